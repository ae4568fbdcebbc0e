/** Texts and fixed values of the spreadsheet transfer. */

export const SPREADSHEET_TEXTS = {
  unknownInsurer: 'Bilinmeyen şirket',
  defaultUsage: 'Hususi',
  readFailed: 'Dosya okunamadı',
  saveFailed: 'Aktarılan kayıtlar kaydedilemedi',
  policyTemplateFile: 'police-sablonu',
  customerTemplateFile: 'musteri-sablonu',
} as const;

/** Columns of the customer template and import, by position. */
export const CUSTOMER_IMPORT_COLUMNS: readonly string[] = [
  'Ad Soyad / Unvan', 'TC / VKN', 'Telefon', 'E-posta', 'Doğum tarihi', 'İl', 'Adres', 'Not',
];

/** Columns of the policy template and import, by position. */
export const POLICY_IMPORT_COLUMNS: readonly string[] = [
  'Müşteri adı', 'TC / VKN', 'Telefon', 'Branş', 'Sigorta şirketi', 'Poliçe no', 'Plaka', 'Başlangıç', 'Bitiş',
  'Brüt prim', 'Komisyon', 'Ödeme (Kart / Acente)',
];
