/** The settings screen's own texts and those of its agency, insurer, branch, about and support sections. */
import { BRAND_CONFIG } from '../../core/brand';

/**
 * Read once when the module loads. The support message, the note and the description below all
 * take the name from here, so they change together with the brand.
 */
const PRODUCT = BRAND_CONFIG.name;

export const SETTINGS_TEXTS = {
  title: 'Ayarlar',
  refused: 'Bu ayar için yetkiniz yok.',
  save: 'Kaydet',
} as const;

/**
 * The plain entries are labels of the support section; `message` is a ready-made text that carries
 * the version, so support sees it without asking.
 */
export const SUPPORT_TEXTS = {
  button: 'Teknik destek',
  title: 'Teknik destek',
  intro: 'Bir sorun mu var? Bize hemen ulaşın.',
  whatsapp: "WhatsApp'tan yaz",
  call: 'Ara',
  // For version 1.4.0 the text ends in "(Sürüm 1.4.0)".
  message: (version: string) => `Merhaba, ${PRODUCT} ile ilgili destek almak istiyorum. (Sürüm ${version})`,
} as const;

/**
 * The asterisk in `name` marks the required field, and `nameRequired` is the matching error. The
 * hints ending in "görünür" or "gösterilir" promise where a value shows up, so they have to change
 * along with those documents.
 */
export const COMPANY_TEXTS = {
  logoHint: 'Logonuz teklif, makbuz ve hesap özetlerinde görünür.',
  logoPick: 'Logo seç',
  logoRemove: 'Kaldır',
  name: 'Acente adı *',
  nameHint: 'Uygulamada görünen kısa ad',
  title: 'Resmi unvan',
  titleHint: 'Belgelerde görünür. Boşsa acente adı kullanılır.',
  taxOffice: 'Vergi dairesi',
  taxNo: 'VKN / TCKN',
  levhaNo: 'Levha kayıt no',
  levhaNoHint: 'TOBB Sigorta Acenteleri Levhası',
  phone: 'Telefon',
  email: 'E-posta',
  address: 'Adres',
  district: 'İlçe',
  city: 'İl',
  website: 'Web sitesi',
  iban: 'IBAN',
  ibanHint: 'Makbuz, hesap özeti ve taksit hatırlatmalarında gösterilir',
  ibanPlaceholder: 'TR',
  bank: 'Banka adı',
  docNote: 'Belge alt notu',
  docNoteHint: 'Teklif, makbuz ve hesap özetinin altında görünür',
  nameRequired: 'Acente adı boş olamaz',
  saved: 'Acente bilgileri kaydedildi',
} as const;

export const INSURER_SETTINGS_TEXTS = {
  empty: 'Henüz şirket eklenmedi. Aşağıdan çalıştığınız şirketleri seçin.',
  noRates: 'Komisyon oranı girilmedi',
  inactive: 'Pasif',
  add: 'Şirket ekle',
  accounts: 'Şirket hesapları',
  quickTitle: 'Hızlı ekle',
  quickIntro:
    'Çalıştığınız şirketlere dokunun, sonra “Seçilenleri ekle” deyin. Komisyon oranlarını şirkete dokunarak girebilirsiniz.',
  // With three insurers picked the button reads "Seçilenleri ekle (3)".
  quickAdd: (count: number) => `Seçilenleri ekle (${count})`,
  // A Turkish noun stays singular after a number, so one form serves both 1 and 5: "5 şirket
  // eklendi".
  added: (count: number) => `${count} şirket eklendi`,
} as const;

export const BRANCH_SETTINGS_TEXTS = {
  branches: 'Kullandığınız branşlar',
  branchesHint: 'Poliçe girişinde sadece seçili branşlar görünür; liste sade kalır',
  renewal: 'Yenileme takibi kaç gün önceden başlasın?',
  renewalHint: 'Yenilemeler ekranında varsayılan aralık',
  // As above, no plural form is needed: 30 gives "30 gün".
  days: (n: number) => `${n} gün`,
  saved: 'Ayarlar kaydedildi',
} as const;

/**
 * The entries from `checking` to `unsupported` are the possible outcomes of an update check, one
 * text per state.
 */
export const ABOUT_TEXTS = {
  tagline: 'Sigorta acenteleri için poliçe, yenileme ve tahsilat takibi',
  version: 'Sürüm',
  platform: 'Platform',
  desktop: 'Masaüstü',
  android: 'Android',
  browser: 'Tarayıcı',
  support: 'Destek',
  web: 'Web',
  check: 'Güncellemeleri denetle',
  install: 'Güncelle',
  checking: 'Denetleniyor…',
  none: 'En güncel sürümü kullanıyorsunuz',
  available: (version: string) => `Yeni sürüm: ${version}`,
  // Turkish writes the percent sign before the number: 45 gives "İndiriliyor… %45". The number is
  // inserted as passed, so rounding is up to the caller.
  downloading: (percent: number) => `İndiriliyor… %${percent}`,
  ready: (version: string) => `Sürüm ${version} kurulmaya hazır`,
  // The message is appended unchanged and is shown to the user in whatever language it arrives.
  error: (message: string) => `Denetlenemedi: ${message}`,
  unsupported: 'Bu kurulumda otomatik güncelleme yok',
  note:
    `Not: Poliçeler sigorta şirketlerinin sistemlerinde düzenlenir; ${PRODUCT} bu poliçelerin takibi, yenileme, ` +
    'tahsilat ve komisyon hesapları içindir. Müşteri kişisel verilerini KVKK’ya uygun işlediğinizden emin olun.',
  closeAsk: 'Programı kapatırken sor',
  closeAskHint: 'Kapalıyken de açık bir formda kaydedilmemiş bilgi varsa yine sorulur',
  desc: `${PRODUCT} sürüm bilgisi`,
} as const;
