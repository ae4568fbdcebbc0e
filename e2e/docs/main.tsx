/**
 * A test-only page for the browser tests: the three printable documents with
 * sample records, output through the real PDF, PNG and print steps on a page
 * styled like the app (and scrolled, as a screen would be). Never part of the
 * product build (it lives outside the app's root folder).
 */
import '@fontsource-variable/inter';
import './docs.css';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { CompanySettings, Contact, Insurer, Policy, Quote, Transaction } from '../../web/core/types';
import {
  AccountStatementDocument, CollectionReceiptDocument, QuoteSheetDocument, buildStatementRows, printDocument,
  renderDocumentPdf, renderPagesToPng, saveDocumentAsPdf,
} from '../../web/kit/docs';
import { pageCutOptions, pageElements, pageSlices } from '../../web/kit/docs/output';

/**
 * Spread first into each sample record, so a field named later in the record wins over it.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

const company: CompanySettings = {
  name: 'Güven Sigorta',
  title: 'Güven Sigorta Aracılık Hizmetleri',
  address: 'Atatürk Cad. No: 5',
  district: 'Kadıköy',
  city: 'İstanbul',
  phone: '0216 555 11 22',
  email: 'bilgi@guven.example',
  levhaNo: 'T-123456',
  docNote: 'Ödemeleriniz için teşekkür ederiz.',
  iban: 'TR00 0000 0000 0000 0000 0000 00',
  bank: 'Örnek Bank',
};
/**
 * The opening balance below zero makes the customer start in credit, so the statement has to cope
 * with a negative balance.
 */
const contact: Contact = { ...meta, id: 'c1', type: 'customer', kind: 'person', name: 'Ayşe Yılmaz', phone: '0532 111 22 33', openingBalance: -200 };
const insurers: Insurer[] = [
  { ...meta, id: 'i1', name: 'Anadolu Sigorta' },
  { ...meta, id: 'i2', name: 'Deneme Sigorta' },
];
/**
 * The first option has installments and coverage and the second has neither, so the sheet is drawn
 * with these optional fields both present and absent.
 */
const quote: Quote = {
  ...meta,
  id: 'q1',
  date: '2025-03-10',
  validUntil: '2025-03-17',
  status: 'open',
  contactId: 'c1',
  branch: 'kasko',
  options: [
    { id: 'o1', insurerId: 'i1', premium: 12500, installments: 4, coverage: 'Genişletilmiş kasko' },
    { id: 'o2', insurerId: 'i2', premium: 11800 },
  ],
};
const tx: Transaction = { ...meta, id: 'ab12cd34-0000', type: 'collection', date: '2025-04-02', amount: 1250.5, contactId: 'c1' };

/**
 * Makes a statement of any length: even numbers become policies and odd ones collections, so
 * charges and payments alternate.
 */
function statementDoc(lines: number) {
  const policies: Policy[] = [];
  const txs: Transaction[] = [];
  for (let i = 0; i < lines; i++) {
    // The day stays between 1 and 27, so the date exists in every month. Number 13 gives
    // 2024-02-14. The dates do not rise with the counter: number 11 falls in December and number
    // 12 back in January.
    const day = `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`;
    if (i % 2 === 0) {
      policies.push({
        ...meta, id: `p${i}`, no: `K-${1000 + i}`, contactId: 'c1', insurerId: 'i1', branch: 'kasko', issueDate: day,
        startDate: day, endDate: '2026-01-01', gross: 1000 + i, commission: 0, payMethod: 'agency', status: 'active',
      });
    } else {
      txs.push({ ...meta, id: `t${i}`, type: 'collection', date: day, amount: 500 + i, contactId: 'c1', description: `Taksit ${i}` });
    }
  }
  // The last row's balance is passed on as the closing balance, or 0 when there are no rows.
  const rows = buildStatementRows(contact, policies, txs);
  return (
    <AccountStatementDocument
      company={company} contact={contact} rows={rows} balance={rows.at(-1)?.balance ?? 0}
      policies={policies.slice(0, 3)} insurers={insurers} assets={[]}
    />
  );
}

/**
 * Each entry is a function, so a document is built only when asked for and the statement reads the
 * address at that moment.
 */
const DOCS: Record<string, () => ReactNode> = {
  receipt: () => <CollectionReceiptDocument tx={tx} company={company} contact={contact} accountName="Merkez Kasa" />,
  quote: () => <QuoteSheetDocument quote={quote} company={company} contact={contact} insurers={insurers} />,
  // Without a 'lines' parameter the statement has 90 entries; '?lines=0' gives one without
  // policies or collections.
  statement: () => statementDoc(Number(new URLSearchParams(location.search).get('lines') ?? 90)),
  // Two documents in one output, so pages have to be collected across both.
  two: () => (
    <>
      <CollectionReceiptDocument tx={tx} company={company} contact={contact} />
      <QuoteSheetDocument quote={quote} company={company} contact={contact} insurers={insurers} />
    </>
  ),
};

/**
 * A Blob cannot be handed from the page to the test process, but a plain array of numbers can.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

/** The CSS heights of the page elements now in the print root, and the PDF pages they should give. */
function pageFacts() {
  const root = document.getElementById('print-root')!;
  const saved = root.getAttribute('style');
  // An element that is not displayed measures 0, so the root is laid out for the measurement, far
  // off to the left and 794 px wide, the width of A4 at 96 dpi.
  root.setAttribute('style', 'display:block !important; position:fixed; left:-10000px; top:0; width:794px');
  const elements = pageElements(root);
  const heights = elements.map((el) => el.getBoundingClientRect().height);
  const cuts = elements.map((el) => pageCutOptions(el, 2));
  // A null means there was no style attribute, so it is removed again instead of being left behind
  // empty.
  if (saved === null) root.removeAttribute('style');
  else root.setAttribute('style', saved);
  // Everything is counted at double scale: 794 px becomes 1588, matching the 2 given to
  // pageCutOptions. An A4 page is then 1588 × 297 / 210, about 2246 px high, so an element of 3000
  // px becomes 6000 and fills more than two pages.
  const expectedPages = heights.reduce((sum, h, i) => sum + pageSlices(1588, Math.round(h * 2), 210, 297, cuts[i]).length, 0);
  return { heights, expectedPages };
}

/**
 * A mistyped name throws here instead of giving an empty document.
 */
function doc(kind: string): ReactNode {
  const make = DOCS[kind];
  if (!make) throw new Error(`bilinmeyen belge ${kind}`);
  return make();
}

(window as unknown as { zelvoraPrint: unknown }).zelvoraPrint = {
  async pdf(kind: string) {
    const blob = await renderDocumentPdf(doc(kind));
    // pageFacts comes last because it measures whatever the finished rendering has left in the
    // print root.
    return { type: blob.type, bytes: await bytesOf(blob), ...pageFacts() };
  },
  async png(kind: string) {
    const blob = await renderPagesToPng(doc(kind));
    return { type: blob.type, bytes: await bytesOf(blob), ...pageFacts() };
  },
  save(kind: string, name: string) {
    return saveDocumentAsPdf(doc(kind), name);
  },
  async print(kind: string) {
    let printed = 0;
    // The browser's print dialog is replaced by a counter, so nothing blocks the page and the
    // caller learns how often printing was asked for. Each call counts from 0.
    window.print = () => void (printed += 1);
    await printDocument(doc(kind), { name: 'Makbuz-Ayşe Yılmaz' });
    return printed;
  },
};

createRoot(document.getElementById('root')!).render(
  <main className="p-6 text-slate-800 bg-slate-50" style={{ minHeight: 3000 }}>
    <h1 className="text-xl font-semibold text-sky-700">Ekran içeriği</h1>
    <p className="text-slate-500">Bu metin yazdırılan sayfada görünmemeli.</p>
  </main>,
);
