/** The receipt the agency hands over for a collection. */
import { formatDate } from '../../core/dates';
import type { CompanySettings, Contact, Policy, Transaction } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { amountInTurkishWords } from '../../core/words';
import { A4Page, DOC_MUTED_COLOR, DocSectionCaption } from './page';
import {
  DocAddresseeBox, DocBoxRow, DocFooter, DocHeader, docBoxStyle, docMoney, docStrongBoxStyle, present,
} from './parts';

/**
 * Lays out the receipt for one transaction: header, addressee, amount in figures and in words,
 * optional detail lines and two signature areas. `CollectionReceiptDocument` reads the amount once
 * through `amountOf` and hands that same number to `docMoney` and `amountInTurkishWords`, so
 * figures and words start from one value. Contact, policy and account name arrive already looked
 * up; no id is resolved here.
 */
export const RECEIPT_TEXTS = {
  title: 'TAHSİLAT MAKBUZU',
  date: 'Tarih',
  number: 'Makbuz',
  collectedCaption: 'TAHSİL EDİLEN',
  inWords: 'Yalnız:',
  policy: 'Poliçe:',
  description: 'Açıklama:',
  handedBy: 'Teslim eden',
  receivedBy: 'Teslim alan (kaşe / imza)',
} as const;

/** The receipt number: the first 8 characters of the transaction id, upper-cased. */
export function receiptNumber(tx: Pick<Transaction, 'id'>): string {
  // An id shorter than 8 characters is used whole ("abc" gives "ABC"), and a missing id gives an
  // empty string instead of throwing.
  return (tx.id ?? '').slice(0, 8).toUpperCase();
}

export interface CollectionReceiptDocumentProps {
  /** A collection. */
  tx: Transaction;
  company: CompanySettings | null | undefined;
  /** The record the collection's `contactId` names, or none. */
  contact?: Contact | null;
  /** The record the collection's `policyId` names, or none. */
  policy?: Policy | null;
  /** Name of the cash account the money went to, or none. */
  accountName?: string | null;
}

function amountOf(tx: Transaction): number {
  // NaN, an infinity or a value that is not a number becomes 0, so the formatter and the wording
  // helper both get a finite number. A negative amount keeps its sign.
  return typeof tx.amount === 'number' && Number.isFinite(tx.amount) ? tx.amount : 0;
}

/**
 * `children` is typed as one string, so a caller must join its parts first; the policy line does
 * this with a template literal.
 */
function Line({ label, children }: { label: string; children: string }) {
  return (
    <div style={{ padding: '3px 0' }}>
      <strong>{label}</strong> {children}
    </div>
  );
}

/**
 * The empty 56px box with a bottom border leaves room to sign above the rule. `flex: 1` gives both
 * captions the same width in their row.
 */
function Signature({ caption }: { caption: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ height: 56, borderBottom: '1px solid #000000' }} />
      <div style={{ marginTop: 6, color: DOC_MUTED_COLOR, fontSize: 11 }}>{caption}</div>
    </div>
  );
}

export function CollectionReceiptDocument({ tx, company, contact, policy, accountName }: CollectionReceiptDocumentProps) {
  const amount = amountOf(tx);
  const account = present(accountName);
  // A description of spaces alone drops its whole line. The later `trim` just removes the outer
  // spaces of text that is shown.
  const description = present(tx.description);
  return (
    <A4Page>
      <DocHeader
        company={company}
        title={RECEIPT_TEXTS.title}
        meta={[
          [RECEIPT_TEXTS.date, formatDate(tx.date)],
          [RECEIPT_TEXTS.number, receiptNumber(tx)],
        ]}
      />
      <DocBoxRow>
        <DocAddresseeBox contact={contact} />
        <div data-doc="collected" style={docStrongBoxStyle}>
          <DocSectionCaption>{RECEIPT_TEXTS.collectedCaption}</DocSectionCaption>
          <div style={{ fontSize: 24, fontWeight: 800, marginTop: 4, whiteSpace: 'nowrap' }}>{docMoney(amount)}</div>
          {account && <div style={{ color: DOC_MUTED_COLOR }}>{account.trim()}</div>}
        </div>
      </DocBoxRow>
      <div data-doc="lines" style={{ ...docBoxStyle, marginBottom: 36 }}>
        <Line label={RECEIPT_TEXTS.inWords}>{amountInTurkishWords(amount)}</Line>
        {policy && <Line label={RECEIPT_TEXTS.policy}>{`${branchLabel(policy.branch)} · ${policy.no}`}</Line>}
        {description && <Line label={RECEIPT_TEXTS.description}>{description.trim()}</Line>}
      </div>
      <div data-doc="signatures" style={{ display: 'flex', gap: 48, padding: '0 12px' }}>
        <Signature caption={RECEIPT_TEXTS.handedBy} />
        <Signature caption={RECEIPT_TEXTS.receivedBy} />
      </div>
      <DocFooter company={company} />
    </A4Page>
  );
}
