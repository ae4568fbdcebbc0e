/** The pairing screen's and the code scanner's texts, kept exact so tests quote them. */
import { BRAND_CONFIG } from '../../core/brand';

const PRODUCT = BRAND_CONFIG.name;

export const SYNC_STATUS_TEXTS = {
  /** Followed by the time of the last successful run. */
  ok: 'Eşitlendi ',
  syncing: 'Eşitleniyor…',
  off: 'Bağlı değil',
  syncNow: 'Şimdi eşitle',
} as const;

export const SYNC_SECTION_TEXTS = {
  hubHeading: 'Bu bilgisayar merkez olarak çalışıyor',
  hubTextBefore: `Telefonunuzda ${PRODUCT} uygulamasını açın, Ayarlar > Eşitleme > `,
  hubTextBold: 'QR ile bağlan',
  hubTextAfter: ' deyip aşağıdaki kodu okutun. Telefon ile bilgisayar aynı Wi-Fi ağında olmalı.',
  qrAlt: 'Bağlantı QR kodu',
  hubAddresses: 'Adres (elle bağlanmak için)',
  noNetwork: 'Ağ bağlantısı bulunamadı',
  hubCode: 'Bağlantı kodu',
  renew: 'Kodu yenile',
  firewall: 'Windows güvenlik duvarı izin isterse "Erişime izin ver" deyin.',

  statusHeading: 'Durum',
  connectHeading: 'Bilgisayara / sunucuya bağlan',
  desktopIntro: 'Bu bilgisayardaki veriler otomatik olarak merkeze kaydedilir.',
  deviceIntro: `Bilgisayardaki ${PRODUCT} ile verileriniz otomatik eşitlenir. İnternet yokken de çalışmaya devam edersiniz; bağlantı gelince eşitlenir.`,
  connectedTo: 'Bağlı: ',
  disconnect: 'Kes',
  disconnectTitle: 'Bağlantı kesilsin mi?',
  disconnectText: 'Veriler bu cihazda kalır, ancak diğer cihazlarla eşitlenmez.',
  disconnectOk: 'Bağlantıyı kes',
  scan: 'QR ile bağlan',
  address: 'Adres',
  addressPlaceholder: '192.168.1.20:8797',
  code: 'Bağlantı kodu',
  codePlaceholder: 'K7M2QX9P',
  connect: 'Bağlan',
  connecting: 'Bağlanıyor…',
  advanced: 'Gelişmiş: İnternetteki bir eşitleme sunucusuna bağlan',
  ownHub: 'Bu bilgisayarın kendi merkezine geri dön',
  scannerTitle: 'Bilgisayardaki QR kodu okutun',

  renewTitle: 'Bağlantı kodu yenilensin mi?',
  renewText:
    'Bağlı telefonlar ve bilgisayarlar eşitlemeyi bırakır; her birinde yeni kodla (QR) yeniden bağlanmanız gerekir. Kodun başkasının eline geçtiğinden şüpheleniyorsanız yapın.',
  renewOk: 'Kodu yenile',
  renewFailed: 'Kod yenilenemedi',
  renewed: 'Yeni bağlantı kodu hazır',

  missing: 'Adres ve bağlantı kodunu yazın',
  wipeTitle: 'Bu cihazdaki veriler silinsin mi?',
  wipeDemo: 'Program örnek verilerle çalışıyor. Örnek veriler silinip merkezdeki veriler indirilecek.',
  wipeOk: 'Sil ve merkezden indir',
  notPairingCode: `Bu QR kod ${PRODUCT} bağlantı kodu değil`,

  onlyHereTitle: 'Verileriniz yalnızca bu tarayıcıda duruyor.',
  onlyHereText:
    'Bu sayfayı açan merkezde de saklanmaları ve diğer cihazlarınızla eşitlenmeleri için merkezin bağlantı kodunu yazıp Bağlan düğmesine basın.',
} as const;

/** Where a hub's connection code is found: for the set-up and the sync settings of a page that a hub served. */
export const HUB_CODE_HINT =
  'Merkezi ilk başlattığınızda pencerede "Bağlantı kodu: …" satırında bir kez yazıldı; merkezin veri klasöründeki baglanti-kodu.txt dosyasında da durur.';

/** The wipe question for a device that holds data of its own; the company name is quoted when the hub gave one. */
export function wipeQuestionText(company: string | undefined): string {
  return (
    'Merkezde ' +
    (company ? `"${company}" firmasının ` : '') +
    'verileri var. Bu cihazdaki veriler silinip merkezdeki veriler indirilecek. Bu cihazdaki verileri saklamak istiyorsanız önce yedek alın.'
  );
}

export function connectedText(company: string | undefined): string {
  return company ? `Bağlandı: ${company}` : 'Bağlandı';
}

export const SCANNER_TEXTS = {
  title: 'QR kodu okutun',
  cameraFailed: 'Kamera açılamadı. Kamera iznini kontrol edin ya da kodu elle yazın.',
  /** Added where the page itself keeps the camera closed (served over plain http). */
  insecurePage: 'Bu sayfa güvenli bağlantıyla (https) açılmadığı için tarayıcı kamerayı kullandırmıyor.',
  aim: 'Kodu kırmızı çizginin üzerine getirin',
  loading: 'Kamera açılıyor',
} as const;
