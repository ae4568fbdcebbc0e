/** The two import templates: the header row and one filled example row each. */
import { INSURER_CATALOGUE_NAMES } from '../../core/insurers';
import { exportCsv, type CsvValue } from '../../kit/csv';
import { CUSTOMER_IMPORT_COLUMNS, POLICY_IMPORT_COLUMNS, SPREADSHEET_TEXTS } from './texts';

const SAMPLE_NAME = 'Ahmet Yılmaz';
/** Passes the identity-number check. */
const SAMPLE_TC = '12345678950';
/**
 * Kept as text because a numeric literal could not hold the leading 0; `phoneKey` drops that 0
 * when phones are compared, giving 5321234567.
 */
const SAMPLE_PHONE = '05321234567';

/**
 * Twelve cells matched by position to `POLICY_IMPORT_COLUMNS`, so a column added or moved there
 * must change here too. The commission 788 is 8% of the gross 9850.
 */
export const POLICY_TEMPLATE_ROW: readonly CsvValue[] = [
  SAMPLE_NAME, SAMPLE_TC, SAMPLE_PHONE, 'Trafik', INSURER_CATALOGUE_NAMES[0] ?? 'Sigorta', '123456789', '34 ABC 123',
  '01.10.2026', '01.10.2027', 9850, 788, 'Kart',
];

/**
 * The empty cells hold the places of e-mail, address and note; without the first, the birth date
 * would slide under "E-posta".
 */
export const CUSTOMER_TEMPLATE_ROW: readonly CsvValue[] = [
  SAMPLE_NAME, SAMPLE_TC, SAMPLE_PHONE, '', '14.03.1991', 'İstanbul', '', '',
];

/** Writes "police-sablonu.csv". */
export function exportPolicyTemplate(): Promise<boolean> {
  return exportCsv(SPREADSHEET_TEXTS.policyTemplateFile, POLICY_IMPORT_COLUMNS, [POLICY_TEMPLATE_ROW]);
}

/** Writes "musteri-sablonu.csv". */
export function exportCustomerTemplate(): Promise<boolean> {
  return exportCsv(SPREADSHEET_TEXTS.customerTemplateFile, CUSTOMER_IMPORT_COLUMNS, [CUSTOMER_TEMPLATE_ROW]);
}
