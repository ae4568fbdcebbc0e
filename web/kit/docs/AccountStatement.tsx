/** The customer's account statement: the balance, the running policies and the money movements. */
import { today } from '../../core/clock';
import { formatDate } from '../../core/dates';
import { assetLabel } from '../../core/ids';
import { MONEY_EPSILON, formatMoney, roundMoney } from '../../core/money';
import { policyTotalPremium } from '../../core/policies';
import type { Asset, CompanySettings, Contact, Insurer, Policy } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { A4Page, DOC_MUTED_COLOR, DocSectionCaption } from './page';
import {
  DocAddresseeBox, DocBoxRow, DocFooter, DocHeader, docCellStyle, docMoney, docStrongBoxStyle, docTableStyle,
} from './parts';
import type { StatementRow } from './statement';

/**
 * The column lists are read by position in the component, so their order must match the order of
 * the cells below them. `as const` makes them tuples of fixed length, which lets the compiler
 * check that reading.
 */
export const STATEMENT_DOC_TEXTS = {
  title: 'HESAP ÖZETİ',
  date: 'Tarih',
  balanceCaption: 'GÜNCEL BAKİYE',
  owes: 'Ödenecek tutar',
  settled: 'Borcunuz bulunmamaktadır',
  credit: 'Alacağınız bulunmaktadır',
  policiesCaption: 'POLİÇELERİNİZ',
  movementsCaption: 'HESAP HAREKETLERİ',
  policyColumns: ['Branş', 'Şirket', 'Poliçe no', 'Konu', 'Bitiş', 'Prim'],
  rowColumns: ['Tarih', 'Açıklama', 'Borç', 'Ödeme', 'Bakiye'],
} as const;

/**
 * The document only lays out what it is given: rows and policies are neither sorted nor filtered,
 * and `balance` is not compared with the last row's balance. The caller must pass figures that
 * belong together.
 */
export interface AccountStatementDocumentProps {
  company: CompanySettings | null | undefined;
  contact: Contact | null | undefined;
  /** From `buildStatementRows`. */
  rows: readonly StatementRow[];
  /** The customer's ledger balance; above 0 the customer owes. */
  balance: number;
  /** The policies to list (the customer detail passes the running ones). */
  policies: readonly Policy[];
  /**
   * Looked up by id for the listed policies; a policy whose insurer is not in this list prints an
   * empty company cell.
   */
  insurers: readonly Insurer[];
  /**
   * Needed only for policies with an `assetId`; the others leave the subject cell empty.
   */
  assets: readonly Asset[];
}

/**
 * The words under the balance: what is to be paid, that the agency owes the
 * customer (a balance below zero), or that nothing is owed.
 */
export function statementBalanceNote(balance: number): string {
  // Both limits are strict and leave a narrow band around zero for rounding leftovers: 0.005 reads
  // as settled, 0.01 as owed and -0.01 as credit.
  if (balance > MONEY_EPSILON) return STATEMENT_DOC_TEXTS.owes;
  return balance < -MONEY_EPSILON ? STATEMENT_DOC_TEXTS.credit : STATEMENT_DOC_TEXTS.settled;
}

/**
 * The figure in the balance box, with the sign the movement rows give it
 * (below zero when the agency owes the customer); 0 once it is within 0.009
 * of settled.
 */
export function statementBalanceFigure(balance: number): number {
  // The threshold is the one `statementBalanceNote` uses, so figure and words agree: 0.005 gives 0
  // beside the settled text, while -120.5 keeps its sign beside the credit text. Change both
  // together.
  return Math.abs(balance) > MONEY_EPSILON ? balance : 0;
}

/**
 * Rounding comes before the test, so 0.004 leaves the cell blank instead of printing a zero
 * amount. The balance column calls `formatMoney` directly, because a zero there is information.
 */
function amountCell(x: number): string {
  return roundMoney(x) === 0 ? '' : formatMoney(x);
}

/**
 * Builds the page from top to bottom: header, addressee and balance boxes, policies, movements,
 * footer. An empty list drops its whole section, caption and column heads included. Each movement
 * shows the running balance stored in its row; nothing is summed here. The document date is read
 * from the clock on each render, so the same data rendered tomorrow carries tomorrow's date.
 */
export function AccountStatementDocument({ company, contact, rows, balance, policies, insurers, assets }: AccountStatementDocumentProps) {
  // Maps by id spare a search through the list for every policy row; if an id occurs twice, the
  // later entry wins.
  const insurerName = new Map(insurers.map((i) => [i.id, i.name]));
  const assetById = new Map(assets.map((a) => [a.id, a]));
  // A balance that is not a finite number becomes 0 and so prints as settled. Infinity would
  // otherwise pass the threshold and be printed as an amount owed.
  const b = typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
  // Taken by position: a column added to the list needs a name here, a heading and a cell in each
  // policy row, or headings and values shift apart.
  const [bBranch, bInsurer, bNo, bSubject, bEnd, bPremium] = STATEMENT_DOC_TEXTS.policyColumns;
  // The same pairing holds for the five movement columns, where debit, credit and balance are
  // styled as amounts in both head and body.
  const [cDate, cText, cDebit, cCredit, cBalance] = STATEMENT_DOC_TEXTS.rowColumns;
  return (
    <A4Page>
      <DocHeader company={company} title={STATEMENT_DOC_TEXTS.title} meta={[[STATEMENT_DOC_TEXTS.date, formatDate(today())]]} />
      <DocBoxRow>
        <DocAddresseeBox contact={contact} />
        <div data-doc="balance" style={docStrongBoxStyle}>
          <DocSectionCaption>{STATEMENT_DOC_TEXTS.balanceCaption}</DocSectionCaption>
          <div style={{ fontSize: 24, fontWeight: 800, marginTop: 4, whiteSpace: 'nowrap' }}>{docMoney(statementBalanceFigure(b))}</div>
          <div style={{ color: DOC_MUTED_COLOR }}>{statementBalanceNote(b)}</div>
        </div>
      </DocBoxRow>
      {policies.length > 0 && (
        <section data-doc="policies">
          <DocSectionCaption>{STATEMENT_DOC_TEXTS.policiesCaption}</DocSectionCaption>
          <table style={docTableStyle}>
            <thead>
              <tr>
                <th style={docCellStyle(false, true)}>{bBranch}</th>
                <th style={docCellStyle(false, true)}>{bInsurer}</th>
                <th style={docCellStyle(false, true)}>{bNo}</th>
                <th style={docCellStyle(false, true)}>{bSubject}</th>
                <th style={docCellStyle(false, true)}>{bEnd}</th>
                <th style={docCellStyle(true, true)}>{bPremium}</th>
              </tr>
            </thead>
            <tbody>
              {policies.map((p) => (
                <tr key={p.id}>
                  <td style={docCellStyle()}>{branchLabel(p.branch)}</td>
                  <td style={docCellStyle()}>{insurerName.get(p.insurerId) ?? ''}</td>
                  <td style={docCellStyle()}>{p.no}</td>
                  <td style={docCellStyle()}>{p.assetId ? assetLabel(assetById.get(p.assetId)) : ''}</td>
                  <td style={{ ...docCellStyle(), whiteSpace: 'nowrap' }}>{formatDate(p.endDate)}</td>
                  <td style={docCellStyle(true)}>{formatMoney(policyTotalPremium(p))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {rows.length > 0 && (
        <section data-doc="movements">
          <DocSectionCaption>{STATEMENT_DOC_TEXTS.movementsCaption}</DocSectionCaption>
          <table style={docTableStyle}>
            <thead>
              <tr>
                <th style={docCellStyle(false, true)}>{cDate}</th>
                <th style={docCellStyle(false, true)}>{cText}</th>
                <th style={docCellStyle(true, true)}>{cDebit}</th>
                <th style={docCellStyle(true, true)}>{cCredit}</th>
                <th style={docCellStyle(true, true)}>{cBalance}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={i} style={{ breakInside: 'avoid' }}>
                  <td style={{ ...docCellStyle(), whiteSpace: 'nowrap' }}>{formatDate(r.date)}</td>
                  <td style={docCellStyle()}>{r.text}</td>
                  <td style={docCellStyle(true)}>{amountCell(r.debit)}</td>
                  <td style={docCellStyle(true)}>{amountCell(r.credit)}</td>
                  <td style={{ ...docCellStyle(true), fontWeight: 700 }}>{formatMoney(r.balance)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      <DocFooter company={company} />
    </A4Page>
  );
}
