/** The first-run and demo screens' own texts. */

export const ONBOARDING_TEXTS = {
  tagline: 'Poliçe, yenileme, tahsilat ve komisyon takibi — acenteniz cebinizde.',
  back: 'Geri',
  login: 'Giriş yap',
  loginText: 'Hesabınız var: bağlantı kodunuzla verilerinize ulaşın',
  setup: 'Acentemi kuruyorum',
  setupText: 'İlk kez kullanıyorum, sıfırdan başlayacağım',
  connect: 'Bilgisayarıma bağlanacağım',
  connectText: 'Bilgisayarda Tavrel Ovrida kurulu, verileri telefona almak istiyorum',
  cloudLogin: 'İnternet hesabıma giriş yap',
  cloudLoginText: 'Tavrel Bulut bağlantı kodunuz varsa verilerinizi indirin',
  restore: 'Yedekten geri yükle',
  restoreText: 'Telefonunuzu değiştirdiyseniz: kurtarma kodu ya da yedek dosyasıyla verilerinizi getirin',
  demo: 'Örnek verilerle dene',
  demoText: 'Hazır örnek bir acente ile programı tanıyın',
  accountReady: 'Hesabınız hazır. Şimdi acente bilgilerinizi girin.',
  continue: 'Devam et',
} as const;

/**
 * The password has two pairs of texts, one for each state: 'Şifre belirle' with the action
 * 'Belirle' while none is chosen, and 'Şifre belirlendi' with 'Değiştir' once there is one. The
 * last three entries are the messages for a missing name, a bad e-mail address and a missing
 * password. The phone is worded as optional and has no such message.
 */
export const COMPANY_TEXTS = {
  heading: 'Acentenizi tanıyalım',
  name: 'Acentenizin adı',
  namePlaceholder: 'Örn. Yıldız Sigorta Aracılık',
  phone: 'Telefon (isteğe bağlı)',
  phonePlaceholder: '0212 555 00 00',
  email: 'E-posta',
  emailPlaceholder: 'ornek@acenteniz.com',
  pin: 'Giriş şifresi',
  pinHint: 'Açılışta ve kilidi açarken sorulur',
  pinUnset: 'Şifre belirle',
  pinUnsetAction: 'Belirle',
  pinSet: 'Şifre belirlendi',
  pinSetAction: 'Değiştir',
  insurers: 'Çalıştığınız sigorta şirketleri',
  insurersHint: "Dokunarak seçin; sonra Ayarlar'dan ekleyip çıkarabilirsiniz",
  start: 'Başlayalım',
  footnote: "Levha no, adres, logo ve komisyon oranlarını daha sonra Ayarlar'dan ekleyebilirsiniz.",
  noName: 'Acente adını yazın',
  badEmail: 'E-posta adresini kontrol edin',
  noPin: 'Giriş şifresi belirleyin',
} as const;

/**
 * The blank at the end of `server` and the one at the start of `change` are part of the texts:
 * with an address between them the line reads 'Sunucu: … · değiştir', and trimming either would
 * glue the words together.
 */
export const LOGIN_TEXTS = {
  back: 'Geri',
  heading: 'Giriş yap',
  intro: 'Size verilen bağlantı kodunu yazın. Verileriniz bu cihaza indirilir; ardından kullanıcı adınız ve şifrenizle girersiniz.',
  server: 'Sunucu: ',
  change: ' · değiştir',
  code: 'Bağlantı kodu',
  codePlaceholder: 'ABCD-EFGH-JKLM',
  url: 'Sunucu adresi',
  urlPlaceholder: 'https://bulut.ornekacente.com.tr/sync',
  submit: 'Giriş yap',
  busy: 'Bağlanıyor…',
  noCode: 'Bağlantı kodunuz yoksa satıcınızdan isteyin.',
  // An undefined and an empty company name both give the plain 'Bağlandı', so no colon is left
  // hanging; 'Yıldız' gives 'Bağlandı: Yıldız'.
  connected: (company?: string) => (company ? `Bağlandı: ${company}` : 'Bağlandı'),
} as const;

/** Texts of the address-and-code connection on the phone's first run. */
export const HUB_CONNECT_TEXTS = {
  heading: 'Bilgisayarınızdaki merkeze bağlanın',
  intro: 'Bilgisayardaki programın Ayarlar > Telefon & bilgisayar eşitleme bölümünde gösterilen adresi ve bağlantı kodunu yazın.',
  url: 'Merkez adresi',
  urlPlaceholder: '192.168.1.20:8797',
  code: 'Bağlantı kodu',
  codePlaceholder: 'ABCD2345',
  submit: 'Bağlan',
  busy: 'Bağlanıyor…',
} as const;

/**
 * Two sentences are cut in three so that their middle can be set in bold: before + bold + after
 * reads 'Program şu an örnek verilerle çalışıyor.', and the three `confirm…` pieces join the same
 * way. The blanks sit on the outer pieces, so a translation or rewording must keep them there.
 */
export const DEMO_TEXTS = {
  before: 'Program şu an ',
  bold: 'örnek verilerle',
  after: ' çalışıyor.',
  ownAgency: 'Kendi acentemi kur',
  ownAgencyText: 'Örnek veriler silinir, kendi acentenizle sıfırdan başlarsınız',
  continue: 'Örnek verilerle devam et',
  continueText: 'Programı denemeye devam edin',
  confirmBefore: 'Örnek veriler ve deneme sırasında girdiğiniz ',
  confirmBold: 'tüm kayıtlar bu cihazdan silinecek',
  confirmAfter: '. Emin misiniz?',
  cancel: 'Vazgeç',
  wipe: 'Evet, sil ve başla',
} as const;
