/** Texts and fixed values of the spreadsheet transfer. */
import { formatMoney } from '../../core/money';

/** Columns of the customer template and import, by position. */
export const CUSTOMER_IMPORT_COLUMNS: readonly string[] = [
  'Ad Soyad / Unvan', 'TC / VKN', 'Telefon', 'E-posta', 'Doğum tarihi', 'İl', 'Adres', 'Not',
];

/** Columns of the policy template and import, by position. */
export const POLICY_IMPORT_COLUMNS: readonly string[] = [
  'Müşteri adı', 'TC / VKN', 'Telefon', 'Branş', 'Sigorta şirketi', 'Poliçe no', 'Plaka', 'Başlangıç', 'Bitiş',
  'Brüt prim', 'Komisyon', 'Ödeme (Kart / Acente)',
];

/** The two import templates, as the refusals name them. */
export type ImportTemplate = 'customers' | 'policies';

const TEMPLATE_NAME: Record<ImportTemplate, string> = { customers: 'müşteri', policies: 'poliçe' };
const TEMPLATE_NAME_CAP: Record<ImportTemplate, string> = { customers: 'Müşteri', policies: 'Poliçe' };

/** How to get a file the import reads: the template of the import that refused. */
function howToFix(t: ImportTemplate): string {
  return `"Şablonu indir" ile ${TEMPLATE_NAME[t]} şablonunu indirin, listenizi onun sütunlarına göre doldurun ve "CSV (noktalı virgülle ayrılmış)" olarak kaydedip o dosyayı seçin.`;
}

/** Row numbers for a message: the first ten, then "…". */
export function rowList(lines: readonly number[]): string {
  const shown = lines.slice(0, 10).join(', ');
  return lines.length > 10 ? `${shown}, …` : shown;
}

export const SPREADSHEET_TEXTS = {
  unknownInsurer: 'Bilinmeyen şirket',
  defaultUsage: 'Hususi',
  readFailed: 'Dosya okunamadı',
  saveFailed: 'Aktarılan kayıtlar kaydedilemedi',
  policyTemplateFile: 'police-sablonu',
  customerTemplateFile: 'musteri-sablonu',
  /** Said beside the policy import's button, before anything is read. */
  agencyNote:
    'Ödemesi "Acente" olan poliçelerin primi, tamamı başlangıç tarihinde ödenecekmiş gibi (hiç tahsil edilmemiş) aktarılır; aldığınız tahsilatları aktarımdan sonra girin.',

  // File refusals: nothing of the file is stored.
  notText: (t: ImportTemplate) => `Bu dosya bir CSV metin dosyası değil. ${howToFix(t)}`,
  empty: 'Dosya boş; aktarılacak bir şey yok.',
  headerOnly: 'Dosyada başlık satırından başka satır yok; aktarılacak bir şey yok.',
  unclosedQuote: (t: ImportTemplate, line: number) =>
    `Dosyanın ${line}. satırında açılan bir tırnak işareti (") kapanmıyor, dosya okunamadı. ${howToFix(t)}`,
  wrongHeader: (t: ImportTemplate, columns: readonly string[]) =>
    `Dosyanın ilk satırı ${TEMPLATE_NAME[t]} şablonunun başlığı değil. Beklenen sütunlar: ${columns.join('; ')}. ${howToFix(t)}`,
  otherTemplate: (t: ImportTemplate, found: ImportTemplate) =>
    `Bu dosya ${TEMPLATE_NAME[found]} şablonunda; burada ${TEMPLATE_NAME[t]} listesi bekleniyor. ${howToFix(t)}`,
  columnCount: (t: ImportTemplate, expected: number, lines: readonly number[]) =>
    `Şu satırlarda sütun sayısı şablondakinden farklı: ${rowList(lines)}. ${TEMPLATE_NAME_CAP[t]} şablonunda ${expected} sütun var. ${howToFix(t)}`,

  // Reasons a row is skipped.
  noName: 'ad yok',
  noPolicyNo: 'poliçe no yok',
  badBirthDate: 'doğum tarihi okunamadı',
  badStart: 'başlangıç tarihi okunamadı',
  badEnd: 'bitiş tarihi okunamadı',
  endBeforeStart: 'bitiş başlangıçtan önce',
  badGross: 'brüt prim sayı değil',
  negativeGross: 'brüt prim eksi',
  badCommission: 'komisyon sayı değil',
  negativeCommission: 'komisyon eksi',

  // Result texts.
  customersAdded: (n: number) => `${n} müşteri eklendi`,
  policiesAdded: (n: number) => `${n} poliçe eklendi`,
  customersKnown: (n: number) => ` (${n} müşteri zaten kayıtlı, atlandı)`,
  policiesKnown: (n: number) => ` (${n} poliçe zaten kayıtlı, atlandı)`,
  rowsSkipped: (n: number, list: string) => `${n} satır atlandı: ${list}`,
  owing: (n: number, total: number) =>
    `Acente ödemeli ${n} poliçenin priminin tamamı borç olarak aktarıldı (toplam ${formatMoney(total)} ₺). Müşterilere hatırlatma göndermeden önce tahsil ettiklerinizi girin.`,

  // Audit entries.
  auditCustomersTitle: "Excel'den müşteri aktarıldı",
  auditPoliciesTitle: "Excel'den poliçe aktarıldı",
} as const;

/** A data row that an import passed over, with why. */
export interface RowProblem {
  line: number;
  reason: string;
}

/** "3 satır atlandı: 4 (ad yok), 7 (komisyon eksi), 9 (…)", or nothing when no row was skipped. */
export function skippedRowsText(problems: readonly RowProblem[]): string | undefined {
  if (problems.length === 0) return undefined;
  const shown = problems.slice(0, 10).map((p) => `${p.line} (${p.reason})`).join(', ');
  return SPREADSHEET_TEXTS.rowsSkipped(problems.length, problems.length > 10 ? `${shown}, …` : shown);
}
