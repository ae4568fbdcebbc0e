// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, within } from '@testing-library/react';
import { BRAND_CONFIG } from '../../core/brand';
import { setClockSource } from '../../core/clock';
import { builtInInsurerLogo } from '../../core/insurers';
import type { Asset, CompanySettings, Contact, Insurer, Policy, Quote, Transaction } from '../../core/types';
import { AccountStatementDocument } from './AccountStatement';
import { CollectionReceiptDocument, receiptNumber } from './CollectionReceipt';
import { DocHeader, keepAmountsWhole } from './parts';
import { QuoteSheetDocument, installmentLine, quoteSheetOptions } from './QuoteSheet';
import { buildStatementRows } from './statement';

// Renders the quote sheet, the receipt and the account statement into jsdom and compares the text,
// order and images a reader would get. Blocks are found by their `data-doc` attributes, so
// renaming one in a component breaks the lookups here. The fixtures below are shared, and cases
// vary them through spreads or the `quote` builder instead of changing them. After each case the
// rendered DOM is removed and the clock source reset.
afterEach(() => {
  cleanup();
  // The statement case installs a fixed clock; resetting here keeps that date from reaching later
  // cases, even if an assertion failed halfway.
  setClockSource();
});

/**
 * The record fields shared by the fixtures. `as const` keeps the literal type 0; without it both
 * flags would widen to `number` and the spreads could stop matching the record types.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

/**
 * Fills the address and contact fields, so the header prints its full block. The address holds a
 * line break on purpose, and `logo` is left out so that image checks see no agency logo.
 */
const company: CompanySettings = {
  name: 'Güven Sigorta Aracılık',
  title: 'Güven Sigorta Aracılık Hizmetleri Ltd. Şti.',
  address: 'Atatürk Cad. No: 5\nKat 2',
  district: 'Kadıköy',
  city: 'İstanbul',
  phone: '0216 555 11 22',
  email: 'bilgi@guven.example',
  levhaNo: 'T-123456',
  docNote: 'Ödemelerinizi hafta içi yapabilirsiniz.\nTeşekkür ederiz.',
  iban: 'TR00 0000 0000 0000 0000 0000 00',
  bank: 'Örnek Bank',
};

const contact: Contact = { ...meta, id: 'c1', type: 'customer', kind: 'person', name: 'Ayşe Yılmaz', phone: '0532 111 22 33' };

/**
 * i1 has a stored logo and a name without a built-in one, i2 relies on its built-in logo, and i3
 * has no stored logo. In the default quote i3 belongs to the option with premium 0, so it doesn't
 * reach the sheet.
 */
const insurers: Insurer[] = [
  { ...meta, id: 'i1', name: 'Bilinmez Sigorta', logo: 'data:image/png;base64,AAAA' },
  { ...meta, id: 'i2', name: 'Anadolu Sigorta' },
  { ...meta, id: 'i3', name: 'Yok Sigorta' },
];

const asset: Asset = { ...meta, id: 'a1', contactId: 'c1', kind: 'vehicle', plate: '34 ABC 123', brand: 'Renault', model: 'Clio' };

function text(el: Element): string {
  // `textContent` joins neighbouring elements with nothing between them, hence expectations such
  // as "Tarih10.03.2025". `\s` also matches line breaks and no-break spaces, so this helper can't
  // be used where those matter.
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The options are stored out of price order and cover a tie at 1500, a premium of 0 and an insurer
 * id that doesn't exist ("zz"). Overrides replace whole fields: passing `options` swaps the full
 * list, and an explicit undefined erases the default.
 */
function quote(p: Partial<Quote> = {}): Quote {
  return {
    ...meta,
    id: 'q1',
    date: '2025-03-10',
    validUntil: '2025-03-17',
    status: 'open',
    contactId: 'c1',
    branch: 'kasko',
    assetId: 'a1',
    note: 'Mini onarım dahil',
    options: [
      { id: 'o1', insurerId: 'i1', premium: 1500 },
      { id: 'o2', insurerId: 'i2', premium: 1000, installments: 3, coverage: 'Kasko + İMM 1.000.000' },
      { id: 'o3', insurerId: 'i3', premium: 0 },
      { id: 'o4', insurerId: 'zz', premium: 1500 },
    ],
    ...p,
  };
}

describe('shared pieces', () => {
  it('prints the full agency block and footer', () => {
    const { container } = render(<DocHeader company={company} title="BAŞLIK" meta={[['Tarih', '10.03.2025']]} />);
    const block = container.querySelector('[data-doc="company"]') as HTMLElement;
    const lines = Array.from(block.children).map((c) => c.textContent);
    // Compared without the `text` helper, so the line break inside the address has to survive.
    // District and city follow it on the same line, joined by " / ".
    expect(lines).toEqual([
      'Güven Sigorta Aracılık Hizmetleri Ltd. Şti.',
      'Atatürk Cad. No: 5\nKat 2 Kadıköy / İstanbul',
      '0216 555 11 22 · bilgi@guven.example',
      'Levha kayıt no: T-123456',
    ]);
    expect(text(container.querySelector('[data-doc="title"]') as HTMLElement)).toBe('BAŞLIK');
  });

  it('the contact line wraps only between its parts, the "·" going with the part after it', () => {
    const { container } = render(<DocHeader company={company} title="BAŞLIK" meta={[]} />);
    // The third child is the contact line, after the title and the address. This index holds
    // because the fixture fills both of those.
    const line = container.querySelector('[data-doc="company"]')!.children[2] as HTMLElement;
    // Picks the spans that forbid wrapping. The "·" sits inside the second one, so when the line
    // breaks, the separator moves down with the e-mail instead of hanging at the end of the phone
    // number.
    const unbroken = [...line.querySelectorAll('span')].filter((s) => s.style.whiteSpace === 'nowrap').map((s) => s.textContent);
    expect(unbroken).toEqual(['0216 555 11 22', '· bilgi@guven.example']);
  });

  // The space between a number and a following ₺ or TL becomes a no-break space, while line breaks
  // in the text stay. In the last row the sign comes before the number, and the text is left
  // unchanged.
  it.each([
    ['İMM 500.000 ₺, ikame araç', 'İMM 500.000\u00a0₺, ikame araç'],
    ['Zorunlu trafik sigortası\nİMM 1.000.000 TL', 'Zorunlu trafik sigortası\nİMM 1.000.000\u00a0TL'],
    ['₺ 500 ve 3 taksit', '₺ 500 ve 3 taksit'],
  ])('keeps an amount and its currency on one line: %j', (text, kept) => {
    // Compares the raw string, because `text` would turn the no-break space into a plain one and
    // hide the difference.
    expect(keepAmountsWhole(text)).toBe(kept);
  });

  // A name of two spaces counts as missing and gives the placeholder. The receipt is rendered
  // instead of the header alone because the footer and the empty addressee box are checked too.
  it('prints "Acente Adı" and only the name line for a bare company, and the brand line in the footer', () => {
    const { container } = render(
      <CollectionReceiptDocument tx={{ ...meta, id: 'abc', type: 'collection', date: '2025-01-01', amount: 1 }} company={{ name: '  ' }} />,
    );
    const block = container.querySelector('[data-doc="company"]') as HTMLElement;
    expect(Array.from(block.children).map((c) => c.textContent)).toEqual(['Acente Adı']);
    const footer = container.querySelector('[data-doc="footer"]') as HTMLElement;
    // The brand name is read from the configuration, so changing it there does not break this
    // case.
    expect(text(footer)).toBe(`${BRAND_CONFIG.name} ile hazırlanmıştır`);
    expect(text(container.querySelector('[data-doc="addressee"]') as HTMLElement)).toBe('SAYIN-');
  });
});

describe('logos in documents', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // Each row gives a stored logo and the `src` expected from it, undefined meaning no image. The
  // PNG and JPEG data addresses pass unchanged; the remote, local network, SVG and blob ones are
  // dropped. Every row runs through both the agency header and an insurer card.
  it.each<[string, string | undefined, string | undefined]>([
    ['a stored PNG', PNG, PNG],
    ['a stored JPEG', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a remote address', 'https://izci.example/logo.png?cihaz=1', undefined],
    ['a protocol-relative address', '//izci.example/logo.png', undefined],
    ['a local network address', 'http://192.168.1.10/logo.png', undefined],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['a blob address', 'blob:http://x/1', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, logo, shown) => {
    const { container, unmount } = render(<DocHeader company={{ ...company, logo }} title="T" meta={[]} />);
    // Reads the attribute and not the `src` property, which the DOM would resolve to a full
    // address. A missing image ends up as undefined, matching the table.
    expect(container.querySelector('[data-doc="company"] img')?.getAttribute('src') ?? undefined).toBe(shown);
    unmount();
    // This name has no built-in logo, so the stored value alone decides what the card shows.
    const remote = { ...meta, id: 'r1', name: 'Bilinmez Sigorta', logo };
    const sheet = render(
      <QuoteSheetDocument quote={quote({ options: [{ id: 'o1', insurerId: 'r1', premium: 100 }] })} company={company} contact={undefined} insurers={[remote]} />,
    );
    const srcs = Array.from(sheet.container.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    // The shared company has no logo, so the filter removes no real image. Comparing the whole
    // list also catches an extra image, not just a wrong one.
    expect(srcs.filter((s) => s !== company.logo && s !== undefined && s !== null)).toEqual(shown ? [shown] : []);
    sheet.unmount();
  });

  it('built-in insurer logos still print for catalogue names', () => {
    // The stored logo is a remote address that would be dropped, so the one image expected below
    // can come from the name alone. The company has just a name and adds no image.
    const allianz = { ...meta, id: 'a1', name: 'Allianz Sigorta', logo: 'https://izci.example/a.png' };
    const { container } = render(
      <QuoteSheetDocument quote={quote({ options: [{ id: 'o1', insurerId: 'a1', premium: 100 }] })} company={{ name: 'A' }} contact={undefined} insurers={[allianz]} />,
    );
    expect(Array.from(container.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([builtInInsurerLogo('Allianz Sigorta')]);
  });
});

describe('QuoteSheetDocument', () => {
  // Follows the default quote through the whole sheet: header rows, subject, addressee, then the
  // cards in price order.
  it('shows priced options cheapest first, marks the cheapest and splits installments', () => {
    const { container } = render(
      <QuoteSheetDocument quote={quote()} company={company} contact={contact} insurers={insurers} asset={asset} />,
    );
    const header = container.querySelector('[data-doc="header"]') as HTMLElement;
    expect(text(header)).toContain('SİGORTA TEKLİFİ');
    expect(text(header)).toContain('Tarih10.03.2025');
    expect(text(header)).toContain('BranşKasko');
    expect(text(header)).toContain('Geçerlilik17.03.2025');
    expect(text(container.querySelector('[data-doc="subject"]') as HTMLElement)).toBe(
      'SİGORTA KONUSUKasko34 ABC 123 · Renault ClioMini onarım dahil',
    );
    expect(text(container.querySelector('[data-doc="addressee"]') as HTMLElement)).toBe('SAYINAyşe YılmazTel: 0532 111 22 33');

    const cards = Array.from(container.querySelectorAll<HTMLElement>('[data-doc="option"]'));
    // Four options are stored; the one with premium 0 gets no card.
    expect(cards).toHaveLength(3);
    // `dataset.cheapest` is undefined on cards without the attribute, and the fallback makes that
    // an empty string for the comparison.
    expect(cards.map((c) => c.dataset.cheapest ?? '')).toEqual(['true', '', '']);
    // Position, name, tag, coverage, premium and installments run together here: "1.000.000" ends
    // the coverage and "1.000,00 ₺" is the premium. The split is 1000 / 3, shown as 333,33.
    expect(text(cards[0]!)).toBe('1Anadolu SigortaEN UYGUNKasko + İMM 1.000.0001.000,00 ₺3 taksit × 333,33 ₺');
    // Equal premiums keep their stored order; a missing insurer prints "-".
    expect(text(cards[1]!)).toBe('2Bilinmez Sigorta1.500,00 ₺');
    // Its insurer id "zz" matches no record, so the name falls back to "-". It follows the other
    // 1500 option because it is stored later.
    expect(text(cards[2]!)).toBe('3-1.500,00 ₺');
    // Built-in logo of a catalogue name, else the stored one.
    const logo0 = cards[0]!.querySelector('img')!.getAttribute('src');
    expect(logo0).toBe(builtInInsurerLogo('Anadolu Sigorta'));
    // The line above compares two results of the same lookup; this one makes sure there is a logo
    // at all.
    expect(logo0).toBeTruthy();
    expect(cards[1]!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(cards[2]!.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('Primler sigorta şirketlerinden alınan güncel tekliflerdir;');
  });

  it('prints no cards when no option has a premium, and keeps the rest of the sheet', () => {
    // The explicit undefined values erase the builder's defaults for validity and note. No asset
    // is passed either, so the subject box is left with caption and branch.
    const q = quote({ validUntil: undefined, note: undefined, options: [{ id: 'o1', insurerId: 'i1', premium: 0 }] });
    const { container } = render(<QuoteSheetDocument quote={q} company={company} contact={null} insurers={insurers} />);
    expect(container.querySelectorAll('[data-doc="option"]')).toHaveLength(0);
    expect(text(container.querySelector('[data-doc="header"]') as HTMLElement)).not.toContain('Geçerlilik');
    expect(text(container.querySelector('[data-doc="subject"]') as HTMLElement)).toBe('SİGORTA KONUSUKasko');
    expect(container.textContent).toContain('Teminat ayrıntıları için bizimle iletişime geçebilirsiniz.');
    expect(container.querySelector('[data-doc="footer"]')).not.toBeNull();
  });

  it('orders and formats as its helpers say', () => {
    // Premiums 1000, 1500 and 1500 give o2, o1, o4: the tied pair keeps its stored order and o3 is
    // dropped for its premium of 0.
    expect(quoteSheetOptions(quote()).map((o) => o.id)).toEqual(['o2', 'o1', 'o4']);
    expect(installmentLine({ premium: 1000, installments: 3 })).toBe('3 taksit × 333,33 ₺');
    expect(installmentLine({ premium: 1000, installments: 1 })).toBeUndefined();
    expect(installmentLine({ premium: 1000 })).toBeUndefined();
  });
});

describe('CollectionReceiptDocument', () => {
  const tx: Transaction = {
    ...meta,
    id: 'ab12cd34-ef56-7890',
    type: 'collection',
    date: '2025-04-02',
    amount: 1250.5,
    contactId: 'c1',
    policyId: 'p1',
    description: '2. taksit',
  };
  // The receipt reads just `branch` and `no` from a policy, so the cast spares the other required
  // fields. A new field used by the component has to be added here.
  const policy = { id: 'p1', no: 'K-77', branch: 'trafik' } as Policy;

  it('prints number, amount, words, policy and description', () => {
    const { container } = render(
      <CollectionReceiptDocument tx={tx} company={company} contact={contact} policy={policy} accountName="Merkez Kasa" />,
    );
    const header = text(container.querySelector('[data-doc="header"]') as HTMLElement);
    expect(header).toContain('TAHSİLAT MAKBUZU');
    expect(header).toContain('Tarih02.04.2025');
    expect(header).toContain('MakbuzAB12CD34');
    expect(text(container.querySelector('[data-doc="collected"]') as HTMLElement)).toBe('TAHSİL EDİLEN1.250,50 ₺Merkez Kasa');
    const lines = Array.from((container.querySelector('[data-doc="lines"]') as HTMLElement).children).map(text);
    // 1250.5 splits into 1250 lira and 50 kuruş, and both parts are spelled out. The exact list
    // also fixes the order of the lines: words, policy, description.
    expect(lines).toEqual([
      'Yalnız: Bin İki Yüz Elli Türk Lirası Elli Kuruş',
      'Poliçe: Trafik · K-77',
      'Açıklama: 2. taksit',
    ]);
    const sign = within(container.querySelector('[data-doc="signatures"]') as HTMLElement);
    // `getByText` throws when it finds no match or more than one, so these two calls are the
    // assertions. `within` limits the search to the signature row.
    sign.getByText('Teslim eden');
    sign.getByText('Teslim alan (kaşe / imza)');
  });

  it('leaves out policy, description and account when there are none', () => {
    // A description of two spaces must count as none. The policy and account name are simply not
    // passed, so just the words line and the amount remain.
    const { container } = render(
      <CollectionReceiptDocument tx={{ ...tx, description: '  ', policyId: undefined }} company={company} contact={contact} />,
    );
    expect(Array.from((container.querySelector('[data-doc="lines"]') as HTMLElement).children).map(text)).toEqual([
      'Yalnız: Bin İki Yüz Elli Türk Lirası Elli Kuruş',
    ]);
    expect(text(container.querySelector('[data-doc="collected"]') as HTMLElement)).toBe('TAHSİL EDİLEN1.250,50 ₺');
  });

  it('numbers the receipt by the first 8 characters upper-cased', () => {
    // The first id is cut before its hyphen, while the second is shorter than 8 characters and is
    // used whole.
    expect(receiptNumber({ id: '3f9a0b1c-aaaa' })).toBe('3F9A0B1C');
    expect(receiptNumber({ id: 'abc' })).toBe('ABC');
  });
});

describe('AccountStatementDocument', () => {
  // p1 is paid through the agency and has an endorsement of 250.25; p2 is paid by card, names an
  // insurer that isn't in the list and has no asset. The cases below depend on these differences.
  const policies: Policy[] = [
    {
      ...meta,
      id: 'p1',
      no: 'K-77',
      contactId: 'c1',
      insurerId: 'i2',
      assetId: 'a1',
      branch: 'kasko',
      issueDate: '2025-01-10',
      startDate: '2025-01-10',
      endDate: '2026-01-10',
      gross: 1000,
      commission: 0,
      payMethod: 'agency',
      status: 'active',
      endorsements: [{ id: 'e1', date: '2025-02-01', kind: 'change', premium: 250.25, commission: 0 }],
    },
    {
      ...meta,
      id: 'p2',
      no: 'T-1',
      contactId: 'c1',
      insurerId: 'gone',
      branch: 'trafik',
      startDate: '2025-01-01',
      endDate: '2026-01-01',
      gross: 500,
      commission: 0,
      payMethod: 'card',
      status: 'active',
    },
  ];

  it('lists balance, policies and movements', () => {
    // Months count from 0 in `Date`, so 2 is March and the header must print 10.03.2025. Noon
    // local time keeps the day well away from midnight.
    setClockSource(() => new Date(2025, 2, 10, 12).getTime());
    // A negative opening balance is a credit for the customer. The copy leaves the shared contact
    // unchanged for other cases.
    const c = { ...contact, openingBalance: -200 };
    const rows = buildStatementRows(c, policies, [
      { ...meta, id: 't1', type: 'collection', date: '2025-01-15', amount: 300, contactId: 'c1' },
    ]);
    // The balance is handed in separately from the rows; 750.25 is chosen to equal the running
    // balance of the last row.
    const { container } = render(
      <AccountStatementDocument company={company} contact={c} rows={rows} balance={750.25} policies={policies} insurers={insurers} assets={[asset]} />,
    );
    const header = text(container.querySelector('[data-doc="header"]') as HTMLElement);
    expect(header).toContain('HESAP ÖZETİ');
    expect(header).toContain('Tarih10.03.2025');
    expect(text(container.querySelector('[data-doc="balance"]') as HTMLElement)).toBe('GÜNCEL BAKİYE750,25 ₺Ödenecek tutar');

    const policyTable = container.querySelector('[data-doc="policies"] table') as HTMLTableElement;
    const cells = (r: HTMLTableRowElement) => Array.from(r.cells).map((c) => c.textContent);
    expect(cells(policyTable.rows[0]!)).toEqual(['Branş', 'Şirket', 'Poliçe no', 'Konu', 'Bitiş', 'Prim']);
    // The premium column adds the endorsement to the gross premium: 1000 + 250.25 = 1250.25.
    expect(cells(policyTable.rows[1]!)).toEqual(['Kasko', 'Anadolu Sigorta', 'K-77', '34 ABC 123 · Renault Clio', '10.01.2026', '1.250,25']);
    // The unknown insurer and the missing asset print as empty cells, unlike the "-" a quote card
    // uses for an unknown insurer.
    expect(cells(policyTable.rows[2]!)).toEqual(['Trafik', '', 'T-1', '', '01.01.2026', '500,00']);

    const moves = container.querySelector('[data-doc="movements"] table') as HTMLTableElement;
    // Movements follow date order after the undated opening row: -200 + 1000 = 800, then 800 - 300
    // = 500, then 500 + 250.25 = 750.25. The credit appears as a positive 200,00 in the payment
    // column. The card-paid policy T-1 is in the policy table but adds no movement.
    expect(Array.from(moves.rows).map(cells)).toEqual([
      ['Tarih', 'Açıklama', 'Borç', 'Ödeme', 'Bakiye'],
      ['', 'Açılış bakiyesi', '', '200,00', '-200,00'],
      ['10.01.2025', 'Kasko poliçesi K-77', '1.000,00', '', '800,00'],
      ['15.01.2025', 'Tahsilat', '', '300,00', '500,00'],
      ['01.02.2025', 'Zeyil (K-77)', '250,25', '', '750,25'],
    ]);
  });

  // Fixes the limit at one kuruş. 0.009 would round to 0,01, yet it has to print as 0,00 with the
  // "no debt" note, and -0.009 must not show a minus sign; 0.01 is the smallest amount due in the
  // table.
  it.each([
    [0.009, '0,00 ₺', 'Borcunuz bulunmamaktadır'],
    [-0.009, '0,00 ₺', 'Borcunuz bulunmamaktadır'],
    [0, '0,00 ₺', 'Borcunuz bulunmamaktadır'],
    // A customer in credit: the figure keeps the sign the movement rows show, and the words say so.
    [-300, '-300,00 ₺', 'Alacağınız bulunmaktadır'],
    [-8760, '-8.760,00 ₺', 'Alacağınız bulunmaktadır'],
    [0.01, '0,01 ₺', 'Ödenecek tutar'],
  ])('a balance of %s shows %s and %s', (balance, amount, note) => {
    const { container } = render(
      <AccountStatementDocument company={company} contact={contact} rows={[]} balance={balance} policies={[]} insurers={[]} assets={[]} />,
    );
    expect(text(container.querySelector('[data-doc="balance"]') as HTMLElement)).toBe(`GÜNCEL BAKİYE${amount}${note}`);
    // With empty lists the policy and movement sections are left out entirely, instead of printing
    // tables with headings alone.
    expect(container.querySelector('[data-doc="policies"]')).toBeNull();
    expect(container.querySelector('[data-doc="movements"]')).toBeNull();
  });
});
