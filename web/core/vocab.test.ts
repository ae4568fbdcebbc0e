/*
 * Holds the branch, transaction type and claim status vocabularies to full literal tables, so a
 * changed label, colour, tone or sign, a moved row, or an added or dropped one fails here. Each
 * test turns the exported table into rows, derived values included, and compares them in one go.
 * It then asks the lookup for an id outside the table, because records may carry one and must
 * still get a usable answer.
 */
import { describe, expect, it } from 'vitest';
import { BRANCHES, CLAIM_STATUSES, TRANSACTION_TYPE_LABELS, branchLabel, getBranch, getClaimStatus, isClaimOpen, transactionSign } from './vocab';

describe('vocabularies', () => {
  it('the sixteen branches, in order, with label, asset kind and colour', () => {
    // A branch without an asset kind has no `asset` key; `?? null` gives its row an explicit third
    // cell to compare.
    expect(BRANCHES.map((b) => [b.id, b.label, b.asset ?? null, b.color])).toEqual([
      ['trafik', 'Trafik', 'vehicle', '#2563eb'],
      ['kasko', 'Kasko', 'vehicle', '#7c3aed'],
      ['imm', 'İMM', 'vehicle', '#0891b2'],
      ['dask', 'DASK', 'property', '#ea580c'],
      ['konut', 'Konut', 'property', '#16a34a'],
      ['isyeri', 'İşyeri', 'property', '#ca8a04'],
      ['tss', 'Tamamlayıcı Sağlık', null, '#db2777'],
      ['saglik', 'Özel Sağlık', null, '#e11d48'],
      ['ferdi', 'Ferdi Kaza', null, '#9333ea'],
      ['seyahat', 'Seyahat Sağlık', null, '#0d9488'],
      ['hayat', 'Hayat', null, '#4f46e5'],
      ['nakliyat', 'Nakliyat', null, '#475569'],
      ['sorumluluk', 'Sorumluluk', null, '#b45309'],
      ['muhendislik', 'Mühendislik', null, '#64748b'],
      ['tarsim', 'Tarım (TARSİM)', null, '#65a30d'],
      ['diger', 'Diğer', null, '#94a3b8'],
    ]);
    // An id from a newer device shows as itself, grey, without an asset.
    expect(getBranch('kefalet')).toEqual({ id: 'kefalet', label: 'kefalet', color: '#94a3b8' });
    expect(branchLabel('kefalet')).toBe('kefalet');
  });

  it('transaction types: label and the sign the amount enters the account with', () => {
    // Object.entries yields these keys in the order they are written, so the comparison checks the
    // order of the labels as well as label and sign.
    const rows = Object.entries(TRANSACTION_TYPE_LABELS).map(([type, label]) => [type, label, transactionSign(type)]);
    expect(rows).toEqual([
      ['collection', 'Tahsilat', 1],
      ['payment', 'Müşteriye ödeme', -1],
      ['expense', 'Gider', -1],
      ['income', 'Gelir', 1],
      ['transfer', 'Transfer', 0],
      ['insurer_pay', 'Şirkete ödeme', -1],
      ['insurer_receive', 'Şirketten tahsilat', 1],
      ['agent_pay', 'Taliye ödeme', -1],
    ]);
    // Names that are not types, inherited object keys included, move no money.
    for (const odd of ['refund', 'toString', '__proto__', '']) expect(transactionSign(odd)).toBe(0);
  });

  it('claim statuses in their order, with tone and whether the file is still open', () => {
    // isClaimOpen reads nothing but `status`, so a bare object stands for a claim here.
    expect(CLAIM_STATUSES.map((s) => [s.id, s.label, s.tone, isClaimOpen({ status: s.id })])).toEqual([
      ['notice', 'İhbar edildi', 'blue', true],
      ['expert', 'Eksper atandı', 'violet', true],
      ['docs', 'Evrak bekleniyor', 'amber', true],
      ['repair', 'Onarımda', 'amber', true],
      ['paid', 'Ödendi', 'green', false],
      ['rejected', 'Reddedildi', 'red', false],
      ['closed', 'Kapandı', 'gray', false],
    ]);
    // No entry has this id, so the lookup falls back to the first row, which is an open status.
    expect(getClaimStatus('appeal').id).toBe('notice');
  });
});
