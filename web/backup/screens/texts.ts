/** Texts of the backup and restore screens, exactly as shown. */

export const BACKUP_SCREEN_TEXTS = {
  // warning
  warnBefore: 'Yedekleriniz yalnız bu ',
  warnPhone: 'telefonda',
  warnBrowser: 'tarayıcıda',
  warnLostPhone: 'Telefon kaybolur ya da bozulursa yedekler de gider.',
  warnLostBrowser: 'Tarayıcı verisi silinirse yedekler de gider.',
  warnWithDav:
    'Aşağıdan kendi bulut hesabınızı (Yandex Disk, pCloud, NAS…) ya da Telegram\'ı ekleyin; ya da "Yedeği kendinize gönderin" ile bir kopyasını WhatsApp, e-posta veya Drive\'a gönderin.',
  warnWithoutDav:
    'Aşağıdan Telegram\'ı ekleyin ya da "Yedeği kendinize gönderin" ile bir kopyasını e-posta veya Drive\'a kaydedin. Telefon ya da bilgisayar uygulamasında kendi bulut hesabınıza (Yandex Disk, pCloud, NAS…) otomatik yedek de alabilirsiniz.',

  // automatic backup
  autoTitle: 'Otomatik yedekleme',
  autoText: 'Program açıkken belirlediğiniz aralıkta kendiliğinden yedek alır.',
  runNow: 'Şimdi yedekle',
  running: 'Yedekleniyor…',
  runOk: 'Yedek alındı',
  runFailed: 'Yedek alınamadı',
  lastRun: 'Son yedek: ',
  autoToggle: 'Otomatik yedek al',
  interval: 'Ne sıklıkla?',
  keep: 'Saklanacak yedek',
  // Turkish keeps the noun singular after a number, so one template serves every count: 30, the
  // default `keep`, gives "Son 30 yedek". The number goes in as passed, without rounding or digit
  // grouping.
  keepChoice: (n: number) => `Son ${n} yedek`,

  // desktop folder
  folderTitle: 'Yedek klasörü',
  folderToggle: 'Klasöre yedekle',
  folderChange: 'Değiştir',
  folderOpen: 'Aç',
  folderHint:
    'İpucu: Bilgisayarınızda Google Drive ya da OneDrive uygulaması kuruluysa, onların klasörünü seçin; yedekleriniz otomatik olarak buluta da gider. Harici disk ya da USB bellek de seçebilirsiniz.',

  // Google Drive
  driveTitle: 'Google Drive',
  driveConnected: 'Bağlı: ',
  driveAccount: 'Google hesabı',
  driveDisconnect: 'Bağlantıyı kes',
  driveToggle: "Google Drive'a da yedekle",
  driveHint: "Drive'da 'Zelvora Yedekler' klasörüne kaydedilir",
  driveConnect: 'Google ile bağlan',
  driveOpening: 'Tarayıcıda Google girişi açıldı…',
  driveDone: 'Google Drive bağlandı',

  // Android
  phoneNote: 'Otomatik yedekler ayrıca telefonun Belgeler/Zelvora-Yedek klasörüne de kaydedilir.',

  // encryption
  encryptTitle: 'Şifreli yedek',
  encryptToggle: 'Cihaz dışına giden yedekleri şifrele',
  encryptHint: "WebDAV, Telegram ve Google Drive'a giden dosyalar parolasız açılamaz. Bu cihazdaki yedekler şifresiz kalır.",
  password: 'Yedek parolası',
  passwordHint: 'Bu parolayı unutursanız şifreli yedekler açılamaz. Bir kâğıda yazıp saklayın.',
  passwordPlaceholder: 'En az 6 karakter',
  show: 'Göster',
  hide: 'Gizle',
  passwordShort: 'Parola en az 6 karakter olmalı; kısa parolayla şifreleme yapılmaz.',

  // WebDAV
  noTargetCard:
    'Yedekler şu an hiçbir yere kaydedilmiyor. "Klasöre yedekle"yi açın ya da Google Drive veya kendi bulut hesabınızı ekleyin.',
  davTitle: 'Kendi bulut hesabınız (WebDAV)',
  davText: 'Yandex Disk, pCloud, Koofr, Nextcloud ya da işyerinizdeki NAS cihazı. Her yedek kendiliğinden sizin hesabınıza yüklenir.',
  davToggle: 'Kendi bulut hesabıma yedekle',
  davService: 'Hizmet',
  davUrl: 'Adres',
  davUser: 'Kullanıcı adı / e-posta',
  davPass: 'Şifre / uygulama şifresi',
  davFolder: 'Klasör',
  davFolderHint: 'Boş bırakırsanız ana klasöre kaydedilir',
  davPlainHttp:
    'Adres http:// ile başlıyor: şifreniz ve yedekleriniz ağda şifresiz gider. Hizmetiniz destekliyorsa https:// ile başlayan adresi kullanın.',
  davTest: 'Bağlantıyı dene',
  davTesting: 'Deneniyor…',
  davOk: 'Bağlantı başarılı. Yedekler bu klasöre gidecek.',

  // Telegram
  tgTitle: 'Telegram',
  tgText: "Yedek dosyası kendi Telegram hesabınıza gelir; telefonunuz değişse de Telegram'da durur. Ücretsizdir.",
  tgToggle: "Yedekleri Telegram'a gönder",
  tgStep1: ["Telegram'da ", '@BotFather', "'ı açın, ", '/newbot', ' yazın, bota bir ad verin. Size verilen ', 'anahtarı (token)', ' aşağıya yapıştırın.'],
  tgStep2: ['Oluşan botunuzu açıp ', 'Başlat', '\'a basın ve "merhaba" yazın.'],
  tgStep3: ['Sohbeti bul', ' düğmesine basın, ardından ', 'Deneme mesajı gönder', '.'],
  tgToken: 'Bot anahtarı (token)',
  tgTokenPlaceholder: '123456789:AAH…',
  tgChat: 'Sohbet numarası',
  tgFindChat: 'Sohbeti bul',
  tgFinding: 'Aranıyor…',
  tgDaily: 'Günde en fazla bir yedek gönder',
  tgDailyHint: 'Sohbetiniz dolmasın diye önerilir',
  tgTest: 'Deneme mesajı gönder',
  tgSending: 'Gönderiliyor…',
  tgNoToken: 'Önce bot anahtarını (token) yapıştırın',
  tgChatFound: 'Sohbet bulundu',
  tgNoMessage: 'Mesaj bulunamadı. Telegram\'da botunuzu açıp "merhaba" yazın, sonra tekrar deneyin.',
  tgNeedBoth: 'Bot anahtarı ve sohbet numarası gerekli',
  tgTestSent: "Telegram'a deneme mesajı gönderildi",

  // send to yourself
  sendTitle: 'Yedeği kendinize gönderin',
  sendText:
    'Şu anki verilerin yedeğini tek dosya olarak WhatsApp, e-posta, Google Drive, Dropbox, OneDrive ya da telefonunuzdaki herhangi bir uygulamaya gönderin. Gerekirse o dosyayı "Dosyadan yükle" ile geri açarsınız.',
  sendButton: 'Yedeği gönder',

  // maker's copy
  vaultTitle: 'Tavrel güvence yedeği',
  vaultText: [
    'Verileriniz her gün ',
    'şifrelenerek',
    ' Tavrel sunucusunda da saklanır: son 7 günün, son 4 haftanın ve son 6 ayın birer yedeği. Kendi yedeğinizi almasanız, telefonunuz kaybolsa ya da bilgisayarınız bozulsa bile verileriniz kaybolmaz. Yeni cihazda ',
    'kurtarma kodu',
    ' ile geri yüklersiniz; kodu kaybederseniz Tavrel destek hattı da geri yüklemenize yardım eder.',
  ],
  codeLoading: '…',
  copy: 'Kopyala',
  sendToSelf: 'Kendime gönder',
  // The code stands last, after the colon and with nothing behind it, so it can be copied out of
  // the message without stray punctuation. It goes in exactly as passed; grouping and letter case
  // are up to the caller.
  codeMessage: (code: string) => `Zelvora kurtarma kodum: ${code}`,
  codeNote: 'Bu kodu bir kâğıda yazın ya da kendinize WhatsApp\'tan gönderin. ',
  lastUpload: 'Son yükleme: ',
  firstUpload: 'İlk yedek alındığında yüklenir.',
  // Both arguments are finished display text, not a timestamp and an error object. An empty `time`
  // has no wording of its own here, unlike in `confirmText`, and would leave bare parentheses, so
  // pass a time that could be read.
  serverFailed: (time: string, message: string) => `Tavrel sunucusuna yükleme yapılamadı (${time}): ${message}`,

  // restore
  restoreTitle: 'Yedekten geri dön',
  fromFile: 'Dosyadan yükle',
  withCode: 'Kurtarma koduyla',
  saveAsFile: 'Yedeği dosya olarak kaydet',
  noBackups: 'Henüz yedek yok. "Şimdi yedekle" ile ilk yedeğinizi alın.',
  safetySuffix: ' · Geri yükleme öncesi',
  restoreButton: 'Geri yükle',
  recoveryLabel: 'Tavrel · kurtarma kodu',

  // password prompt
  promptTitle: 'Şifreli yedek',
  promptText: 'Bu yedek parolayla şifrelenmiş. Yedeği şifrelerken kullandığınız parolayı yazın.',
  promptWrong: 'Parola yanlış, tekrar deneyin.',
  cancel: 'Vazgeç',
  open: 'Aç',

  // info dialog
  infoTitle: 'Yedek bilgisi',
  company: 'Firma',
  backupDate: 'Yedek tarihi: ',
  infoBadge: 'Geri yüklemeden önce mevcut durumun yedeği otomatik alınır',
  restoreToThis: 'Bu yedeğe dön',
  confirmTitle: 'Bu yedeğe dönülsün mü?',
  // An empty `time` is a real case: `formatBackupTime` returns the empty text for a missing or
  // unreadable moment, and the second wording then says that the backup carries no date. With
  // "05.03.2026 09:07" the first sentence reads "Tüm veriler 05.03.2026 09:07 tarihindeki hâline
  // döner." The two sentences after it are the same in both cases and promise a backup of the
  // current state first, so the restore has to keep that order.
  confirmText: (time: string) =>
    `${time ? `Tüm veriler ${time} tarihindeki hâline döner.` : 'Tüm veriler yedekteki hâline döner (yedekte tarih yok).'} Şu anki durumun yedeği önce otomatik alınır. Bağlı telefon ve bilgisayarlar da güncellenir.`,
  // Opens with a blank line so that it can be appended directly to `confirmText`, which ends
  // without a break. The arguments come in the opposite order to the sentence: (3, 120) reads "120
  // kaydın 3 tanesi". Both are numbers, so the type checker does not notice a swap. There is no
  // wording for zero; with `removed` at 0 the text would still open as a warning, so it belongs
  // only where something is really lost.
  confirmRemoves: (removed: number, live: number) =>
    `\n\nDikkat: bu cihazdaki ${live} kaydın ${removed} tanesi bu yedekte yok; geri yüklenince silinir.`,
  noDate: 'tarih yok',
  confirmOk: 'Evet, geri yükle',
  restored: 'Yedek geri yüklendi',
} as const;

/**
 * Some of these texts make promises that the dialog must keep. `whichHint` says the topmost entry
 * is the newest, so the list beside it has to be sorted newest first. `text` spells out the menu
 * path to the code and has to change together with those menu names. The placeholder shows the
 * code as five groups of four characters.
 */
export const RECOVERY_DIALOG_TEXTS = {
  title: 'Kurtarma koduyla geri yükle',
  text: 'Eski cihazınızda Ayarlar > Yedekleme bölümünde görünen kurtarma kodunu yazın.',
  placeholder: 'XXXX-XXXX-XXXX-XXXX-XXXX',
  working: 'Getiriliyor…',
  fetchChosen: 'Bu yedeği getir',
  fetch: 'Yedeği getir',
  cancel: 'Vazgeç',
  which: 'Hangi tarihteki yedek?',
  whichHint: 'En üstteki en yenisidir',
} as const;

/**
 * Several entries share a key with `BACKUP_SCREEN_TEXTS` but are worded differently, for example
 * `promptText` and `restored`. They are separate literals, so a change of wording in one object
 * does not reach the other.
 */
export const RESTORE_PANEL_TEXTS = {
  withCode: 'Kurtarma koduyla geri yükle',
  fromFile: 'Yedek dosyasından geri yükle',
  note: 'Yedek dosyası WhatsApp, e-posta, Drive, Telegram ya da kendi bulut hesabınızdan indirdiğiniz .json dosyasıdır.',
  foundTitle: 'Yedek bulundu',
  promptText: 'Bu yedek parolayla şifrelenmiş. Parolasını yazın.',
  start: 'Bu yedekle başla',
  loading: 'Yükleniyor…',
  restored: 'Verileriniz geri yüklendi',
} as const;

/**
 * Other messages quote these labels word for word. The refusals of the spreadsheet import tell the
 * user to press "Şablonu indir" and to save as "CSV (noktalı virgülle ayrılmış)", so renaming
 * `template` or the format in `excelText` alone would send users looking for a button or a choice
 * under a name they can't find. The last sentence of `excelText` also describes behaviour: the
 * policy import creates a customer, insurer or vehicle that it does not find.
 */
export const TRANSFER_TEXTS = {
  excelTitle: "Excel'den aktar",
  excelText:
    'Başka bir acente programından ya da şirket portalından aldığınız listeyi aktarabilirsiniz. Önce şablonu indirin, sütunları doldurun ve "CSV (noktalı virgülle ayrılmış)" olarak kaydedin. Poliçe aktarırken müşteri, şirket ve araç kayıtlı değilse kendiliğinden oluşturulur.',
  policies: 'Poliçeler',
  customers: 'Müşteriler',
  template: 'Şablonu indir',
  importPolicies: 'Poliçeleri yükle',
  importCustomers: 'Müşterileri yükle',
  done: 'Tamamlandı',
  resetTitle: 'Bu cihazı sıfırla',
  resetText:
    'Bu cihazdaki tüm veriler silinir; bilgisayarda programın kendi merkezi de temizlenir. İnternet sunucusuna bağlıysanız veriler sunucuda kalır ve tekrar bağlanınca geri gelir.',
  resetButton: 'Verileri sil',
  resetConfirmTitle: 'Emin misiniz?',
  resetConfirmText: 'Bu cihazdaki tüm veriler silinecek. Önce yedek almanız önerilir.',
  resetConfirmOk: 'Evet, sil',
} as const;

/**
 * The index of this folder re-exports the other four text objects but not this one, so it has to
 * be imported from this module directly. `copyFailed` asks the user to write the code down by
 * hand, which works only while the code stays visible after a failed copy.
 */
export const NEW_CODE_TEXTS = {
  title: 'Bu cihazın yeni kurtarma kodu',
  // Takes the code that was typed for the restore, not the device's new one. Both are plain
  // strings, and passing the new code would turn the meaning round. The sentence refers to the new
  // code as the one below, so the screen has to show that code underneath.
  reason: (old: string) =>
    `Veriler ${old} koduyla geri geldi; bu cihaz ise kendi kurtarma koduyla yedeklenir. Bundan sonraki yedekler aşağıdaki yeni kodla saklanır, yazdığınız eski kod yeni yedek almaz.`,
  writeDown: 'Yeni kodu bir kâğıda yazın (eskisinin yerine) ya da kendinize gönderin.',
  copy: 'Kopyala',
  copied: 'Kurtarma kodu kopyalandı',
  copyFailed: 'Kopyalanamadı, kodu elle yazın',
  done: 'Yazdım',
} as const;
