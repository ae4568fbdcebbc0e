/*
 * Runs the policy form's save path from the pure steps to the real store. Table cases feed one
 * valid form, changed in one or two fields, to the blocking checks and to the questions, then look
 * at the record built from the form. The writing tests share the one `db`, emptied before each
 * test, and read it back to see that the policy, its quote and its contact change together or not
 * at all. The last test drives the whole chain, in which an error or a refused question must end
 * the save before the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATE_RANGE_ERROR } from '../../core/dates';
import { db, deleteRecord, saveRecord } from '../../core/db';
import { RECORD_GONE_TEXT } from '../../core/edits';
import type { Policy } from '../../core/types';
import { openPolicyForm, policyFormContext, setCount, setGross, setPayMethod, type PolicyFormState } from './form';
import { policyRecordForSave, policySaveConfirmations, policySaveError, savePolicyForm, writePolicyForm } from './save';
import { POLICY_SAVE_ERRORS as E } from './texts';
import { appData, contact, policy, quote } from './testData';

const DAY = '2025-01-15';

/**
 * The save functions read only `p` from the state. The count, first due date and flags are there
 * to satisfy the type and have no effect on results here.
 */
function formOf(p: Partial<Policy>): PolicyFormState {
  return { p, count: 1, firstDue: DAY, flags: { rateFixed: false, planFixed: false, firstDueFixed: false } };
}

/**
 * Passes every blocking check by itself, so a case that changes one field shows the effect of that
 * field. The spaces around the number are deliberate input: the duplicate check and the stored
 * record both have to trim them to '123'.
 */
const valid: Partial<Policy> = {
  contactId: 'c1', branch: 'trafik', insurerId: 'i1', no: ' 123 ', issueDate: DAY, startDate: DAY, endDate: '2026-01-15',
  gross: 1000, commission: 100, payMethod: 'card', installments: [], status: 'active',
};

describe('blocking checks', () => {
  // Each change is spread over `valid`, and an explicit `undefined` overwrites the valid value,
  // which is how a field goes missing. Amounts are rounded before they are judged: a gross of
  // 0.004 becomes 0 and is refused, while a commission of -0.004 also becomes 0 and passes. Dates
  // must be strictly ordered, so an end equal to the start fails. Installments count only under
  // 'agency', and a share only with an agent.
  it.each<[string, Partial<Policy>, string | null]>([
    ['no customer', { contactId: undefined }, E.customer],
    ['no branch', { branch: undefined }, E.branch],
    ['no insurer', { insurerId: undefined }, E.insurer],
    ['blank number', { no: '   ' }, E.no],
    ['no issue date', { issueDate: undefined }, E.issueDate],
    ['end equals start', { endDate: DAY }, E.dates],
    ['no start', { startDate: undefined }, E.dates],
    ['issued in 1025', { issueDate: '1025-01-15' }, DATE_RANGE_ERROR],
    ['ending in 2206', { endDate: '2206-01-15' }, DATE_RANGE_ERROR],
    ['an installment due in 2150', { payMethod: 'agency', installments: [{ id: 'a', due: '2150-01-15', amount: 1000 }] }, DATE_RANGE_ERROR],
    ['a card policy keeps no installments, so their dates are not read', { installments: [{ id: 'a', due: '2150-01-15', amount: 1000 }] }, null],
    ['gross 0', { gross: 0 }, E.gross],
    ['gross that rounds to nothing', { gross: 0.004 }, E.gross],
    ['commission that rounds to nothing is no negative commission', { commission: -0.004 }, null],
    ['net below 0', { net: -1 }, E.net],
    ['commission below 0', { commission: -0.01 }, E.commission],
    ['share above 100', { agentId: 'g1', agentShare: 101 }, E.agentShare],
    ['share without agent is ignored', { agentShare: 101 }, null],
    ['a zero row', { payMethod: 'agency', installments: [{ id: 'a', due: DAY, amount: 1000 }, { id: 'b', due: DAY, amount: 0 }] }, E.installments],
    ['a zero row on a card policy is ignored', { installments: [{ id: 'b', due: DAY, amount: 0 }] }, null],
    ['valid', {}, null],
  ])('%s', (_name, change, expected) => {
    expect(policySaveError(formOf({ ...valid, ...change }))).toBe(expected);
  });

  it('checks in the listed order', () => {
    // Both the customer and the gross are wrong here; the customer is tested first, so its message
    // is the one returned.
    expect(policySaveError(formOf({ ...valid, contactId: undefined, gross: 0 }))).toBe(E.customer);
    expect(policySaveError(formOf({}))).toBe(E.customer);
  });

  // The premium check runs before the row check, and the row check finds nothing wrong in an empty
  // list. An agency form without rows is therefore stopped here by its gross of 0 alone.
  it('an agency form whose gross went to 0 has no plan and stops at the premium', () => {
    const ctx = policyFormContext(appData(), undefined, DAY);
    let s = openPolicyForm({}, ctx).state;
    s = setCount(setPayMethod(setGross(s, 900, ctx), 'agency', ctx), 3, ctx);
    s = setGross(s, 0, ctx);
    expect(s.p.installments).toEqual([]);
    // `valid` is spread over the form's own fields so that all checks ahead of the premium pass;
    // gross, pay method and installments are then set back to the state under test.
    expect(policySaveError({ ...s, p: { ...s.p, ...valid, gross: 0, payMethod: 'agency', installments: [] } })).toBe(E.gross);
  });
});

describe('confirmations', () => {
  // Leaving out `commissionShown` counts as shown, because the code only skips the commission
  // warning on an explicit `false`. `formOf` gets the changes over `valid`, so an empty change
  // asks nothing with the default data.
  const titles = (p: Partial<Policy>, data = appData(), editing = false, commissionShown?: boolean) =>
    policySaveConfirmations(formOf({ ...valid, ...p }), { data, editing, today: DAY, commissionShown }).map((c) => c.title);

  // The limits are exclusive. With a base of 1000, a commission of 1000.01 is still accepted and
  // 1000.02 asks. From 2025-01-15, 16 March is 60 days ahead and 17 March is 61. A plan may differ
  // by one kuruş: 999.99 against 1000 is 99999 against 100000, while 999.98 is two apart. A typed
  // gross of 1000.005 is first rounded to 1000.01, so a plan of 999.99 is two kuruş off.
  it.each<[string, Partial<Policy>, string[]]>([
    ['commission base + 0.01 asks nothing', { commission: 1000.01 }, []],
    ['commission base + 0.02 asks', { commission: 1000.02 }, ['Bilgileri kontrol edin']],
    ['net above gross asks', { net: 1000.02, commission: 0 }, ['Bilgileri kontrol edin']],
    ['issue 60 days ahead asks nothing', { issueDate: '2025-03-16' }, []],
    ['issue 61 days ahead asks', { issueDate: '2025-03-17' }, ['Bilgileri kontrol edin']],
    ['plan off by 0.02 asks', { payMethod: 'agency', installments: [{ id: 'a', due: DAY, amount: 999.98 }] }, ['Taksit toplamı primle tutmuyor']],
    ['plan off by 0.01 asks nothing', { payMethod: 'agency', installments: [{ id: 'a', due: DAY, amount: 999.99 }] }, []],
    // Compared in kuruş after rounding: 1000.02 against 1000.01 is one kuruş, whatever the float difference.
    ['plan one kuruş above a gross of 1000.01 asks nothing', { gross: 1000.01, commission: 1, payMethod: 'agency', installments: [{ id: 'a', due: DAY, amount: 1000.02 }] }, []],
    ['plan of 1000.01 against a typed gross of 1000.005 asks nothing', { gross: 1000.005, commission: 1, payMethod: 'agency', installments: [{ id: 'a', due: DAY, amount: 1000.01 }] }, []],
    ['plan two kuruş off a gross of 1000.005 asks', { gross: 1000.005, commission: 1, payMethod: 'agency', installments: [{ id: 'a', due: DAY, amount: 999.99 }] }, ['Taksit toplamı primle tutmuyor']],
    ['gross without commission asks', { gross: 4500, commission: 0 }, ['Bilgileri kontrol edin']],
    ['gross with the commission absent asks', { gross: 4500, commission: undefined }, ['Bilgileri kontrol edin']],
    ['commission that rounds to nothing asks', { gross: 4500, commission: 0.004 }, ['Bilgileri kontrol edin']],
  ])('%s', (_n, p, expected) => {
    // Comparing the whole list also proves that no second question was raised.
    expect(titles(p)).toEqual(expected);
  });

  it('a missing commission is one warning of the one question; a user who cannot see commissions is not asked', () => {
    // 1 April is 76 days after `DAY`, so two warnings apply at once. They must share one text, in
    // the order in which the code adds them, and leave `more` empty.
    const [q, ...more] = policySaveConfirmations(formOf({ ...valid, commission: 0, issueDate: '2025-04-01' }), {
      data: appData(), editing: false, today: DAY,
    });
    expect(more).toEqual([]);
    expect(q!.text).toBe('Dikkat: komisyon girilmedi, tanzim tarihi 01.04.2025 (ileri tarih). Yine de kaydedilsin mi?');
    expect(titles({ commission: 0 }, appData(), false, false)).toEqual([]);
    expect(titles({ commission: 0 }, appData(), false, true)).toEqual(['Bilgileri kontrol edin']);
  });

  it('gathers the warnings in one question', () => {
    // A commission of 1500 exceeds both the gross of 1000 and the net of 1200, the net exceeds the
    // gross, and the date is over 60 days away. All three land in a single question.
    const [q] = policySaveConfirmations(formOf({ ...valid, commission: 1500, net: 1200, issueDate: '2025-04-01' }), {
      data: appData(), editing: false, today: DAY,
    });
    expect(q).toEqual({
      title: 'Bilgileri kontrol edin',
      text: 'Dikkat: komisyon (1.500,00) primden büyük, net prim brüt primden büyük, tanzim tarihi 01.04.2025 (ileri tarih). Yine de kaydedilsin mi?',
      okText: 'Kaydet',
    });
  });

  it('a renewal of an already renewed policy asks, unless editing or the renewal is this very policy', () => {
    // The ledger computed by `appData` maps 'old' to 'r1', and the question is raised from that
    // map. The form's number '123' matches neither stored policy, so the duplicate question cannot
    // mix in.
    const data = appData({ policies: [policy('old'), policy('r1', { renewalOf: 'old', no: 'R1' })] });
    expect(titles({ renewalOf: 'old', renewalNo: 1 }, data)).toEqual(['Bu poliçe zaten yenilendi']);
    expect(titles({ renewalOf: 'old', renewalNo: 1 }, data, true)).toEqual([]);
    expect(titles({ id: 'r1', renewalOf: 'old', renewalNo: 1 }, data)).toEqual([]);
    // A cancelled renewal does not count as one, so 'old' may be renewed again without a question.
    const cancelled = appData({ policies: [policy('old'), policy('r1', { renewalOf: 'old', status: 'cancelled' })] });
    expect(titles({ renewalOf: 'old' }, cancelled)).toEqual([]);
  });

  it('the same number at the same insurer asks, except for itself, the renewed policy or another renewal number', () => {
    // Neither side has a renewal number, and absent counts as 0, so the two match on insurer,
    // trimmed number and renewal number. Each following line breaks just one part of that match or
    // excludes 'a' by its id.
    const data = appData({ policies: [policy('a', { no: '123', insurerId: 'i1' })] });
    expect(titles({}, data)).toEqual(['Bu poliçe numarası kayıtlı']);
    expect(titles({ id: 'a' }, data)).toEqual([]);
    expect(titles({ renewalOf: 'a' }, data)).toEqual([]);
    expect(titles({ renewalNo: 1 }, data)).toEqual([]);
    expect(titles({ insurerId: 'i2' }, data)).toEqual([]);
  });
});

describe('the record written', () => {
  it('trims the number, rounds the commission, drops rows of a card policy and the share without a sub-agent', () => {
    const rec = policyRecordForSave(
      { ...valid, commission: 10.005, installments: [{ id: 'a', due: DAY, amount: 1000 }], agentShare: 30 },
      undefined,
    );
    expect(rec).toMatchObject({ no: '123', commission: 10.01, installments: [] });
    // The key has to be present with the value `undefined`: the store merges over the stored copy,
    // so a key that is merely missing would leave an old share in place.
    expect('agentShare' in rec && rec.agentShare === undefined).toBe(true);
  });

  it('stores every amount as the kuruş it shows; values within the money tolerance as 0', () => {
    const rec = policyRecordForSave(
      {
        ...valid, gross: 1000.005, net: 952.384, commission: 95.2384, payMethod: 'agency',
        installments: [{ id: 'a', due: DAY, amount: 500.005 }, { id: 'b', due: DAY, amount: 500.004 }],
      },
      undefined,
    );
    expect(rec).toMatchObject({ gross: 1000.01, net: 952.38, commission: 95.24 });
    // 500.005 becomes 500.01 and 500.004 becomes 500. The stored rows then add up to 1000.01, the
    // same as the stored gross.
    expect((rec.installments as Array<{ amount: number }>).map((r) => r.amount)).toEqual([500.01, 500]);
    // The form still has a `net` key, so the loop over removed optional fields skips it. The
    // separate rule that a net rounding to 0 becomes `undefined` is what removes the stored 900.
    const tiny = policyRecordForSave({ ...valid, net: 0.009, commission: 0.009 }, policy('p1', { net: 900 }));
    expect(tiny.commission).toBe(0);
    expect('net' in tiny && tiny.net === undefined).toBe(true);
  });

  it('passes fields cleared on an edited policy as undefined, and no metadata', () => {
    const stored = policy('p1', { net: 900, assetId: 'a1', note: 'x', createdBy: 'Ali' });
    // Takes the two keys out altogether, as opposed to setting them to `undefined`; the record
    // builder must notice their absence by comparing with `stored`.
    const { net: _n, assetId: _a, ...rest } = stored;
    const rec = policyRecordForSave(rest, stored);
    expect('net' in rec && rec.net === undefined).toBe(true);
    expect('assetId' in rec && rec.assetId === undefined).toBe(true);
    expect(rec.note).toBe('x');
    expect('updatedAt' in rec || 'createdBy' in rec || 'dirty' in rec).toBe(false);
  });
});

describe('writing', () => {
  // Records left by one test would upset the policy counts and the fixed ids of the next.
  beforeEach(async () => {
    await Promise.all(db.tables.map((t) => t.clear()));
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes the policy, marks the quote won and promotes the prospect in one go', async () => {
    await saveRecord(db.contacts, contact('c1', 'Aday', { type: 'prospect' }));
    await saveRecord(db.quotes, quote('q1', { options: [{ id: 'o1', insurerId: 'i1', premium: 1000 }] }));
    // The form has no id, so the quote can only be linked through the id of the saved policy. That
    // is why the policy is written before the quote.
    const saved = await writePolicyForm({ ...valid }, undefined, { quote: 'q1', option: 'o1' });
    expect(await db.policies.get(saved.id)).toMatchObject({ no: '123', gross: 1000, deleted: 0 });
    expect(await db.quotes.get('q1')).toMatchObject({ status: 'won', chosenId: 'o1', policyId: saved.id });
    expect((await db.contacts.get('c1'))!.type).toBe('customer');
  });

  it('an issued option updates its policy instead of adding one', async () => {
    const issued = await saveRecord(db.policies, policy('pi', { no: 'P-77', gross: 1000, note: 'sigortacıdan' }));
    // The id is given but the origin is `undefined`, so this is not treated as an edit. The merge
    // by id keeps the note and `createdAt`, which the form does not carry.
    const saved = await writePolicyForm({ ...valid, id: 'pi', no: 'P-77', gross: 1100 }, undefined, {});
    expect(saved.id).toBe('pi');
    expect(await db.policies.count()).toBe(1);
    expect(await db.policies.get('pi')).toMatchObject({ gross: 1100, note: 'sigortacıdan', createdAt: issued.createdAt });
  });

  it('an edit writes only what the form changed over the stored copy', async () => {
    const opened = await saveRecord(db.policies, policy('pe', { no: 'P-1', gross: 1000, note: 'ilk' }));
    // Another screen adds a note while the form is open on the older copy.
    await saveRecord(db.policies, { id: 'pe', note: 'şirket aradı' });
    // The form still holds the old note 'ilk'. It equals the note in `opened`, so it counts as
    // unchanged and must not overwrite the newer one.
    await writePolicyForm({ ...opened, gross: 1200 }, opened, {});
    expect(await db.policies.get('pe')).toMatchObject({ gross: 1200, note: 'şirket aradı' });
  });

  it('an edit of a policy deleted meanwhile is refused and touches neither the policy nor the quote', async () => {
    const opened = await saveRecord(db.policies, policy('pd', { no: 'P-2', gross: 1000 }));
    await saveRecord(db.quotes, quote('q1'));
    await deleteRecord(db.policies, 'pd');
    // The policy write comes first in the transaction, so its refusal ends the work before the
    // quote is reached.
    await expect(writePolicyForm({ ...opened, gross: 1200 }, opened, { quote: 'q1' })).rejects.toThrow(RECORD_GONE_TEXT);
    // Deleting keeps the row and sets `deleted` to 1, which is why it can still be read with its
    // old gross.
    expect(await db.policies.get('pd')).toMatchObject({ gross: 1000, deleted: 1 });
    expect((await db.quotes.get('q1'))!.status).toBe('open');
  });

  it('a failing write leaves nothing written and rejects', async () => {
    await saveRecord(db.contacts, contact('c1', 'Aday', { type: 'prospect' }));
    await saveRecord(db.quotes, quote('q1'));
    // The contact is read after the policy and the quote have been written. Failing at this point
    // proves that both earlier writes are rolled back, not just that later ones are skipped.
    vi.spyOn(db.contacts, 'get').mockRejectedValue(new Error('disk dolu'));
    await expect(writePolicyForm({ ...valid }, undefined, { quote: 'q1' })).rejects.toThrow('disk dolu');
    // The mock must go before the checks, since the last one calls `db.contacts.get` itself and
    // would reject.
    vi.restoreAllMocks();
    expect(await db.policies.count()).toBe(0);
    expect((await db.quotes.get('q1'))!.status).toBe('open');
    expect((await db.contacts.get('c1'))!.type).toBe('prospect');
  });

  it('savePolicyForm stops at an error toast or a "no" and writes nothing', async () => {
    const toast = vi.fn();
    // This policy exists only in the data passed in, not in `db`, so the count at the end can be
    // 0. It has the form's number and insurer, so a duplicate question is waiting behind the first
    // one.
    const data = appData({ policies: [policy('a', { no: '123' })] });
    const input = { stored: undefined, query: {}, data, today: DAY, toast };
    // `confirm` would agree to everything, so the null result can only come from the failed check.
    expect(await savePolicyForm({ ...input, state: formOf({ ...valid, gross: 0 }), confirm: async () => true })).toBeNull();
    expect(toast).toHaveBeenCalledWith(E.gross, 'error');
    const asked: string[] = [];
    const confirm = async (o: { title: string }) => {
      asked.push(o.title);
      return false;
    };
    expect(await savePolicyForm({ ...input, state: formOf({ ...valid, commission: 2000 }), confirm })).toBeNull();
    // Only the commission question was put; the "no" ended the loop before the duplicate question.
    expect(asked).toEqual(['Bilgileri kontrol edin']);
    expect(await db.policies.count()).toBe(0);
  });
});
