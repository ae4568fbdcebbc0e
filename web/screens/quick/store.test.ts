/*
 * Runs the two writers of the quick quote against the real database module and reads the tables
 * back. The prices are built once and shared, while each test starts from empty tables. Recording
 * an issued policy needs a saved customer and an open quote first, so a helper writes both and
 * derives the plan from what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, saveRecord } from '../../core/db';
import type { Contact } from '../../core/types';
import { buildPriceList, emptyInsurerQuoteState, issuePlan } from './prices';
import { recordIssuedPolicy, writeQuickQuote } from './store';

const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

beforeEach(async () => {
  // The database object is shared by all tests here, so leftover rows would upset the counts.
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(() => {
  // Puts back the real `put` of the files table after the failure test replaces it.
  vi.restoreAllMocks();
});

/**
 * One insurer gives two prices, the offer at 900 and the typed one at 1000, so the first entry is
 * the one with an `offer`.
 */
const prices = buildPriceList(
  [{ ...meta, id: 'a', name: 'A' }],
  { a: { ...emptyInsurerQuoteState(), status: 'ok', offers: [{ ref: 'R', premium: 900, installments: 1, product: 'Kasko', coverage: '', validUntil: '2025-03-04' }], manual: { premium: 1000, installments: 2 } } },
  new Set(),
);

describe('writeQuickQuote', () => {
  it('writes an open quote; with its id it rewrites that quote with fresh option ids; a renewal carries its note', async () => {
    const first = await writeQuickQuote({ day: '2025-03-01', contactId: 'k1', branch: 'kasko', assetId: 'v1', prices, renewed: { no: 'ESKI-1' } });
    expect(first.quote).toMatchObject({ date: '2025-03-01', contactId: 'k1', branch: 'kasko', assetId: 'v1', validUntil: '2025-03-04', status: 'open', note: 'Yenileme (önceki: ESKI-1)' });
    expect(first.quote.options.map((o) => [o.insurerId, o.premium, o.installments])).toEqual([['a', 900, 1], ['a', 1000, 2]]);
    // Asset and renewal are omitted here; the writer passes them on as undefined, which has to
    // clear the stored values rather than keep them.
    const again = await writeQuickQuote({ id: first.quote.id, day: '2025-03-01', contactId: 'k1', branch: 'kasko', prices });
    expect(again.quote.id).toBe(first.quote.id);
    expect(await db.quotes.count()).toBe(1);
    const stored = await db.quotes.get(first.quote.id);
    // Fields the rewrite leaves out are removed, and the option ids are new.
    expect(stored?.assetId).toBeUndefined();
    expect(stored?.note).toBeUndefined();
    expect(stored?.options.map((o) => o.id)).toEqual([...again.optionIds.values()]);
    expect([...again.optionIds.values()]).not.toEqual([...first.optionIds.values()]);
  });
});

describe('recordIssuedPolicy', () => {
  async function plan(pdf?: string) {
    // The customer starts as a prospect, so the plan includes a promotion.
    const contact = await saveRecord(db.contacts, { type: 'prospect', kind: 'person', name: 'Ali' } as Partial<Contact>);
    const saved = await writeQuickQuote({ day: '2025-03-01', contactId: contact.id, branch: 'kasko', prices });
    return issuePlan({
      policyId: 'pol1',
      issued: { no: 'DNM-1', startDate: '2025-03-01', endDate: '2026-03-01', gross: 900, net: 857.14, coverage: '', ...(pdf ? { pdf } : {}) },
      offer: prices[0]!.offer!,
      chosenPremium: 900,
      quote: saved.quote,
      optionId: saved.optionIds.get(prices[0]!.key)!,
      contact,
      insurer: { ...meta, id: 'a', name: 'A' },
      branch: 'kasko',
      startDate: '2025-03-01',
      day: '2025-03-01',
    });
  }

  it('writes the policy, the won quote, the promoted customer and the document together', async () => {
    const p = await plan('QUJD');
    await recordIssuedPolicy(p);
    expect(await db.policies.get('pol1')).toMatchObject({ no: 'DNM-1', gross: 900, commission: 0, dirty: 1 });
    expect(await db.quotes.get(p.quote.id)).toMatchObject({ status: 'won', chosenId: p.quote.chosenId, policyId: 'pol1' });
    expect((await db.contacts.get(p.contact!.id))?.type).toBe('customer');
    const files = await db.files.toArray();
    expect(files).toHaveLength(1);
    // "QUJD" has four characters, so the size is 4 × 3 / 4 = 3.
    expect(files[0]).toMatchObject({ refType: 'policy', refId: 'pol1', type: 'application/pdf', size: 3, data: 'data:application/pdf;base64,QUJD' });
  });

  it('writes none of them when one write fails', async () => {
    const p = await plan('QUJD');
    // The document is the last of the four writes, so the policy, quote and customer have already
    // been written when it fails and must be rolled back.
    vi.spyOn(db.files, 'put').mockRejectedValue(new Error('Disk dolu'));
    await expect(recordIssuedPolicy(p)).rejects.toThrow('Disk dolu');
    expect(await db.policies.count()).toBe(0);
    // Open and prospect are the states the helper stored before the transaction began.
    expect((await db.quotes.get(p.quote.id))?.status).toBe('open');
    expect((await db.contacts.get(p.contact!.id))?.type).toBe('prospect');
  });
});
