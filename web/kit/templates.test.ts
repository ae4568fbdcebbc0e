/*
 * Pins down, by exact input and output, how message templates are filled and how their values are
 * built from a contact, a ledger, a company and a policy. The value builders leave a value
 * undefined when there is nothing to say, and fillTemplate must then drop the words, separators or
 * lines that depended on it; several tests run both steps in a row to check that they fit
 * together. The clock is fixed before each test because today's date enters the values. The
 * default templates are compared as full texts, so rewording one means changing its expected text
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../core/clock';
import type { Ledger } from '../core/ledger';
import type { Asset, CompanySettings, Contact, Policy } from '../core/types';
import {
  DEFAULT_MESSAGE_TEMPLATES, MESSAGE_TEMPLATE_KINDS, MESSAGE_TEMPLATE_TITLES, TEMPLATE_PLACEHOLDERS,
  contactTemplateValues, fillTemplate, getMessageTemplate, policyTemplateValues, type TemplateData,
} from './templates';

// 2025-03-10 12:00 in Istanbul
const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);

// The date value and the choice of overdue installments depend on this instant. It falls on 10
// March both in UTC and in Istanbul.
beforeEach(() => setClockSource(() => NOW));
afterEach(() => setClockSource());

describe('fillTemplate', () => {
  // Each case gives a title, a template, the values and the expected text. Most leave a value out
  // and show what goes with it: a whole line after a colon, a neighbouring "·", a following comma
  // or the word "için". In '{arac} için {brans} …' the first two words go, "kasko" then opens the
  // line and becomes "Kasko". The '$&' case matters because a replacement string given to
  // String.replace would expand it to the matched text; here it must stay literal.
  it.each([
    ['a line after a colon disappears without its value', 'Ödeme için IBAN: {iban}\nİyi günler', {}, 'İyi günler'],
    ['a colon without a blank drops the line too', 'IBAN:{iban}', {}, ''],
    ['"{acente} · {telefon}" without a phone keeps the agency alone', '{acente} · {telefon}', { acente: 'Demir Sigorta' }, 'Demir Sigorta'],
    ['a missing value before "·" takes the separator along', '{telefon} · {acente}', { acente: 'Demir' }, 'Demir'],
    ['a missing value before "için" takes the word along and the line starts upper-cased', '{arac} için {brans} poliçenizin süresi {bitis} tarihinde doluyor.', { brans: 'kasko', bitis: '01.04.2025' }, 'Kasko poliçenizin süresi 01.04.2025 tarihinde doluyor.'],
    ['"için" goes only as a whole word', '{arac} içinde kalan', {}, 'İçinde kalan'],
    ['a missing name before a comma takes the comma', 'Merhaba {musteri}, nasılsınız', {}, 'Merhaba nasılsınız'],
    ['an unknown placeholder is removed like a missing one', 'Selam {xyz} dünya', { musteri: 'A' }, 'Selam dünya'],
    ['an empty value counts as missing', 'Toplam: {bakiye}\nSon', { bakiye: '' }, 'Son'],
    ['a line of placeholders only, all missing, disappears; so does an empty line', '{a} {b}\n\nSon satır', {}, 'Son satır'],
    ['a line left with punctuation only disappears', '{a} · {b} .', {}, ''],
    ['a leading separator goes', '· {acente}', { acente: 'Demir' }, 'Demir'],
    ['runs of white space collapse and lines are trimmed', '  Merhaba   {musteri}  ', { musteri: 'Ali' }, 'Merhaba Ali'],
    ['the first letter is upper-cased by Turkish rules', '{acente}', { acente: 'istanbul acentesi' }, 'İstanbul acentesi'],
    ['inserted values are not scanned again', '{musteri}', { musteri: '{iban} $& Ali' }, '{iban} $& Ali'],
    ['a line starting with a digit stays as it is', '{prim} TL', { prim: '1.250,00' }, '1.250,00 TL'],
  ])('%s', (_label, template, values, expected) => {
    // The cases have values of different shapes, hence the cast to one record type.
    expect(fillTemplate(template, values as Record<string, string>)).toBe(expected);
  });

  it('fills the default renewal template without vehicle and phone into four clean lines', () => {
    // With arac and telefon left out, the second line must open with the branch and the last must
    // hold the agency name without a leftover separator.
    const msg = fillTemplate(DEFAULT_MESSAGE_TEMPLATES.renewal, {
      musteri: 'Ayşe Yılmaz', brans: 'Kasko', bitis: '15.04.2025', acente: 'Demir Sigorta',
    });
    expect(msg).toBe(
      [
        'Merhaba Ayşe Yılmaz,',
        'Kasko poliçenizin süresi 15.04.2025 tarihinde doluyor.',
        'Yenileme için en uygun teklifleri hazırlayalım mı?',
        'Demir Sigorta',
      ].join('\n'),
    );
  });

  it('keeps only greeting, balance and farewell of the installment template without overdue and IBAN', () => {
    // The lines for geciken and iban must vanish completely, without leaving blank lines between
    // the balance and the farewell.
    const msg = fillTemplate(DEFAULT_MESSAGE_TEMPLATES.installment, { musteri: 'Ali', acente: 'Demir', bakiye: '1.500,00' });
    expect(msg).toBe('Merhaba Ali,\nToplam borç: 1.500,00\nİyi günler dileriz.');
  });
});

describe('template tables and getMessageTemplate', () => {
  it('hold the six kinds in editor order with their titles and the twelve legend entries', () => {
    expect(MESSAGE_TEMPLATE_KINDS).toEqual(['renewal', 'installment', 'quote', 'policy', 'birthday', 'claim']);
    expect(MESSAGE_TEMPLATE_TITLES.installment).toBe('Taksit / borç hatırlatması');
    // The order counts in this comparison. The legend is not the full set of values:
    // contactTemplateValues also returns tarih, which is not listed.
    expect(TEMPLATE_PLACEHOLDERS.map((p) => p.key)).toEqual([
      '{musteri}', '{acente}', '{brans}', '{police_no}', '{sirket}', '{arac}', '{bitis}', '{prim}', '{bakiye}', '{geciken}', '{iban}', '{telefon}',
    ]);
    expect(DEFAULT_MESSAGE_TEMPLATES.birthday).toBe('Merhaba {musteri}, doğum gününüzü kutlar, sağlıklı ve mutlu bir yıl dileriz. 🎉\n{acente}');
  });

  it('uses the agency text when it has content, else the default', () => {
    // Covers each way of having no text of one's own: an empty string, blanks only, a kind without
    // an entry (policy) and, further down, a company without the whatsapp object.
    const company = { name: 'X', whatsapp: { renewal: 'Kendi metnim', quote: '', claim: '   ' } } as CompanySettings;
    expect(getMessageTemplate(company, 'renewal')).toBe('Kendi metnim');
    expect(getMessageTemplate(company, 'quote')).toBe(DEFAULT_MESSAGE_TEMPLATES.quote);
    expect(getMessageTemplate(company, 'claim')).toBe(DEFAULT_MESSAGE_TEMPLATES.claim);
    expect(getMessageTemplate(company, 'policy')).toBe(DEFAULT_MESSAGE_TEMPLATES.policy);
    expect(getMessageTemplate({ name: 'X' } as CompanySettings, 'birthday')).toBe(DEFAULT_MESSAGE_TEMPLATES.birthday);
  });
});

/**
 * Balances are given by contact id and stand apart from the installments; nothing here makes the
 * two agree.
 */
function ledger(balance: Record<string, number>, installments: Ledger['installments'] = []): TemplateData['ledger'] {
  return { contactBalance: new Map(Object.entries(balance)), installments };
}

/**
 * Builds a wholly unpaid installment, with left equal to amount. The id joins contact and due
 * date, so two items of one contact on the same day would share it.
 */
function item(contactId: string, due: string, left: number): Ledger['installments'][number] {
  return { id: `${contactId}-${due}`, policyId: 'p1', contactId, due, amount: left, paid: 0, left, refund: 0, moved: 0 };
}

const contact = { id: 'c1', name: 'Ayşe Yılmaz' } as Contact;

describe('contactTemplateValues', () => {
  it('builds agency, balance, overdue, IBAN and date values', () => {
    const company = { name: 'Demir', title: 'Demir Sigorta Aracılık', phone: '0212 555 00 00', iban: 'TR12 0006', bank: 'Ziraat' } as CompanySettings;
    // Overdue is 300 + 200 = 500, shown with the earliest due date, 1 February. The 999 falls due
    // on the fixed today and is not overdue yet, and the 50 belongs to another contact. The
    // balance comes from the map: the contact's installments would add up to 1499, not 1500.5.
    const v = contactTemplateValues(contact, {
      company,
      ledger: ledger({ c1: 1500.5 }, [item('c1', '2025-03-01', 300), item('c1', '2025-02-01', 200), item('c1', '2025-03-10', 999), item('c2', '2025-01-01', 50)]),
    });
    expect(v).toEqual({
      musteri: 'Ayşe Yılmaz',
      acente: 'Demir Sigorta Aracılık',
      telefon: '0212 555 00 00',
      bakiye: '1.500,50',
      geciken: '500,00 (01.02.2025 vadeli)',
      iban: 'TR12 0006 (Ziraat)',
      tarih: '10.03.2025',
    });
  });

  // The limit lies between 0.009 and 0.01, so a remainder below one hundredth is not presented as
  // a debt.
  it.each([
    ['a balance of 0.009 or less leaves bakiye missing', { c1: 0.009 }, undefined],
    ['a credit leaves bakiye missing', { c1: -200 }, undefined],
    ['a balance of 0.01 is owed', { c1: 0.01 }, '0,01'],
  ])('%s', (_l, balance, expected) => {
    const v = contactTemplateValues(contact, { company: { name: 'A' } as CompanySettings, ledger: ledger(balance) });
    expect(v.bakiye).toBe(expected);
  });

  it('falls back to the agency name, then to "acentemiz" (upper-cased where a line starts with it)', () => {
    const named = contactTemplateValues(contact, { company: { name: 'Demir' } as CompanySettings, ledger: ledger({}) });
    expect(named.acente).toBe('Demir');
    expect(named.iban).toBeUndefined();
    expect(named.geciken).toBeUndefined();
    const nameless = contactTemplateValues(contact, { company: { name: '' } as CompanySettings, ledger: ledger({}) });
    expect(nameless.acente).toBe('acentemiz');
    // The fallback is stored in lower case, and fillTemplate raises the first letter because it
    // opens the line. The missing phone takes the "·" along.
    expect(fillTemplate('{acente} · {telefon}', nameless)).toBe('Acentemiz');
  });

  it('writes the IBAN without brackets when no bank is set', () => {
    const v = contactTemplateValues(contact, { company: { name: 'A', iban: 'TR99' } as CompanySettings, ledger: ledger({}) });
    expect(v.iban).toBe('TR99');
  });
});

describe('policyTemplateValues', () => {
  const asset = { id: 'a1', kind: 'vehicle', contactId: 'c1', plate: '34 ABC 123', brand: 'Fiat', model: 'Egea', year: 2020 } as Asset;
  // The total premium is the gross plus the endorsement's premium: 1000 + 250.25 gives '1.250,25'.
  const policy = {
    no: 'P-100', branch: 'kasko', insurerId: 'i1', assetId: 'a1', endDate: '2025-04-15', gross: 1000,
    endorsements: [{ id: 'e1', date: '2025-01-01', kind: 'change', premium: 250.25, commission: 0 }],
  } as Policy;
  const data = {
    company: { name: 'Demir' } as CompanySettings,
    ledger: ledger({}),
    insurers: [{ id: 'i1', name: 'Anka Sigorta' }],
    assets: [asset],
  };

  it('adds branch, number, insurer, asset, end date and total premium to the contact values', () => {
    const v = policyTemplateValues(policy, contact, data);
    // toMatchObject lets further keys through, such as tarih, so only the listed ones are checked.
    expect(v).toMatchObject({
      musteri: 'Ayşe Yılmaz', acente: 'Demir', brans: 'Kasko', police_no: 'P-100', sirket: 'Anka Sigorta',
      arac: '34 ABC 123 · Fiat Egea · 2020', bitis: '15.04.2025', prim: '1.250,25',
    });
    expect(fillTemplate(DEFAULT_MESSAGE_TEMPLATES.policy, v)).toBe(
      'Merhaba Ayşe Yılmaz,\nKasko poliçeniz düzenlendi.\nŞirket: Anka Sigorta\nPoliçe no: P-100\nBitiş: 15.04.2025\nPrim: 1.250,25\nİyi günlerde kullanın. Demir',
    );
  });

  it('leaves sirket and arac missing for an unknown insurer and no asset, and the lines adapt', () => {
    // The id 'gone' matches no entry in data.insurers, which must give a missing value rather than
    // an error or the raw id.
    const v = policyTemplateValues({ ...policy, insurerId: 'gone', assetId: undefined }, contact, data);
    expect(v.sirket).toBeUndefined();
    expect(v.arac).toBeUndefined();
    const msg = fillTemplate(DEFAULT_MESSAGE_TEMPLATES.renewal, v);
    // Index 1 is the line after the greeting; without a vehicle it must start directly with the
    // branch.
    expect(msg.split('\n')[1]).toBe('Kasko poliçenizin süresi 15.04.2025 tarihinde doluyor.');
    expect(fillTemplate(DEFAULT_MESSAGE_TEMPLATES.policy, v)).not.toContain('Şirket');
  });
});
