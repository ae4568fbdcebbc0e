/*
 * Restores small hand-made documents over seeded local tables and reads the tables back to see
 * what was replaced, tombstoned, stamped or left alone. The later cases go through
 * `restoreWithSafetyBackup`, which first runs a backup of the current data and restores only once
 * that copy is kept. Time comes from `wall`, which tests move forward by hand so that stamps and
 * file names are predictable. Clock, platform and file saver are replaced for the whole module, so
 * they are put back after the tests that change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, onLocalChange, resetClockForTests, saveRecord, setMeta, getMeta, updateCompany } from '../core/db';
import { mergeFields } from '../../server/store';
import { setClockSource } from '../core/clock';
import { auditSettled } from '../core/audit';
import { backupText, buildBackup, parseBackup, type BackupDocument, type BackupRecord } from './document';
import { BACKUP_TEXTS } from './envelope';
import { setBackupFileSaver } from './fileSaver';
import { readNumber, removesMost, restoreBackup, restoreDetailTime, restoreImpact, RESTORE_AUDIT_TITLE } from './restore';
import { restoreWithSafetyBackup, SAFETY_TEXTS } from './safety';
import { runBackup } from './run';
import { browserBackupDatabase, listBrowserBackups, readBrowserBackup } from './targets/browserStore';
import { setPlatformForTests } from '../core/platform';

/**
 * 5 March 2026, 06:00 UTC (months count from zero). The backup names expected further down show
 * this moment as 09-00-00, three hours ahead.
 */
let wall = Date.UTC(2026, 2, 5, 6, 0, 0);

beforeEach(async () => {
  resetClockForTests();
  wall = Date.UTC(2026, 2, 5, 6, 0, 0);
  // The source reads the variable at each call, so a later `wall += 1000` takes effect without
  // setting the source again.
  setClockSource(() => wall);
  // Browser backups live in a database of their own, outside `db.tables`; left in place they would
  // show up in the next test's listing.
  await Promise.all([...db.tables.map((t) => t.clear()), browserBackupDatabase().files.clear()]);
});
afterEach(() => {
  setClockSource();
  setBackupFileSaver(null);
});

type R = Record<string, unknown>;
/**
 * A live record that is already synchronised: `dirty` 0 and a low stamp of 200, so a later `dirty:
 * 1` or a higher stamp can only come from the restore. `extra` is spread last and may override any
 * of these.
 */
const rec = (id: string, extra: R = {}): R => ({ id, createdAt: 100, updatedAt: 200, deleted: 0, dirty: 0, ...extra });

/**
 * Tables not named here are absent from the document, which a restore treats as a table with no
 * records: the local ones become tombstones, audit rows excepted.
 */
function doc(tables: Partial<Record<string, R[]>>, exportedAt = '2026-03-01T07:08:09.000Z'): BackupDocument {
  return { app: 'Zelvora', format: 1, exportedAt, tables: tables as Record<string, BackupRecord[]> };
}

/**
 * Polls until the restore's own audit row is there, because it may be written after
 * `restoreBackup` has resolved.
 */
async function auditTitles(): Promise<string[]> {
  await vi.waitFor(async () => {
    await auditSettled();
    expect((await db.audit.toArray()).some((a) => a.title === RESTORE_AUDIT_TITLE)).toBe(true);
  });
  return (await db.audit.toArray()).map((a) => a.title);
}

describe('restoreBackup', () => {
  it('replaces records, tombstones what the backup lacks, and marks everything for sync', async () => {
    // Ten minutes ahead of the test clock, as if the copy came from a device whose clock runs
    // fast. Stamping with the current time alone would leave the restored record older than the
    // one it replaces.
    const farFuture = wall + 10 * 60_000;
    await db.contacts.bulkPut([
      rec('keep', { name: 'Yerel', updatedAt: farFuture, createdBy: 'Yerel Kullanıcı' }),
      rec('extra', { name: 'Fazla' }),
      rec('deadAlready', { name: 'Eski', deleted: 1, updatedAt: 50 }),
    ] as never);
    await db.files.put(rec('f1', { name: 'ruhsat.pdf', data: 'AAA' }) as never);
    await setMeta('pin', 'hash-of-pin');
    const changes = vi.fn();
    const stop = onLocalChange(changes);

    await restoreBackup(doc({
      contacts: [
        rec('keep', { name: 'Yedekteki', createdAt: 10, createdBy: 'Ayşe', updatedBy: 'Mehmet', dirty: 0 }),
        rec('ghost', { name: 'Silinmiş', deleted: 1 }),
        rec('new', { name: 'Yeni' }),
      ],
      // files is missing: every local file record becomes a tombstone
    }));
    stop();

    const contacts = new Map((await db.contacts.toArray()).map((c) => [c.id, c as unknown as R]));
    // Creation time and user names come from the backup, not from the local copy, while `dirty` is
    // 1 although the file says 0: the other devices have to receive the restored state.
    expect(contacts.get('keep')).toMatchObject({ name: 'Yedekteki', createdAt: 10, createdBy: 'Ayşe', updatedBy: 'Mehmet', deleted: 0, dirty: 1 });
    // stamped above the stored copy even when its stamp runs ahead of the clock
    expect(contacts.get('keep')!.updatedAt).toBeGreaterThan(farFuture);
    // The device never had this record, yet the backup's tombstone is written and marked for sync
    // as well.
    expect(contacts.get('ghost')).toMatchObject({ deleted: 1, dirty: 1 });
    expect(contacts.get('new')).toMatchObject({ name: 'Yeni', deleted: 0, dirty: 1 });
    // A record the backup lacks keeps its fields and is only flagged as deleted, with a newer
    // stamp so that the deletion wins over the old copy.
    expect(contacts.get('extra')).toMatchObject({ name: 'Fazla', deleted: 1, dirty: 1 });
    expect(contacts.get('extra')!.updatedAt).toBeGreaterThan(200);
    // an existing tombstone is left as it was
    expect(contacts.get('deadAlready')).toMatchObject({ deleted: 1, updatedAt: 50, dirty: 0 });
    expect(await db.files.get('f1')).toMatchObject({ deleted: 1, dirty: 1 });
    // A deleted attachment keeps none of its content.
    expect(await db.files.get('f1')).not.toHaveProperty('data');
    // Local settings of the device such as the PIN are not part of the replaced data.
    expect(await getMeta('pin')).toBe('hash-of-pin');
    expect(changes).toHaveBeenCalled();
  });

  it('adds only unknown audit rows and logs the restore with the backup time', async () => {
    await db.audit.put(rec('a1', { title: 'Yerel kayıt', at: 1, userName: 'X', action: 'other', entity: 'session' }) as never);
    await db.audit.put(rec('local-only', { title: 'Sadece yerel', at: 1, userName: 'X', action: 'other', entity: 'session' }) as never);
    await restoreBackup(doc({
      audit: [
        rec('a1', { title: 'Yedekteki başlık', at: 1, userName: 'X', action: 'other', entity: 'session' }),
        rec('a2', { title: 'Yedekten gelen', at: 7, userName: 'X', action: 'other', entity: 'session' }),
      ],
    }));
    // The audit log is only added to: a row with a known id keeps its local title and stamp, and
    // `local-only` below is not tombstoned although the document lacks it.
    expect(await db.audit.get('a1')).toMatchObject({ title: 'Yerel kayıt', updatedAt: 200, dirty: 0 });
    expect(await db.audit.get('a2')).toMatchObject({ title: 'Yedekten gelen', dirty: 1 });
    expect(await db.audit.get('local-only')).toMatchObject({ deleted: 0 });
    const titles = await auditTitles();
    expect(titles).toContain(RESTORE_AUDIT_TITLE);
    const entry = (await db.audit.toArray()).find((a) => a.title === RESTORE_AUDIT_TITLE)!;
    // The document's 07:08:09 UTC is written in Turkish time, three hours later.
    expect(entry).toMatchObject({ action: 'other', entity: 'session', detail: 'Yedek tarihi: 01.03.2026 10:08:09' });
  });

  // Numbers may arrive as Turkish text or junk. Required amounts fall back to 0, optional ones are
  // removed, and list items that are not objects are dropped.
  it('normalises numbers from the file to finite numbers', async () => {
    await restoreBackup(doc({
      policies: [rec('p1', {
        gross: '1.200,50', commission: 'abc', net: 1000.005, commissionRate: '12,5', agentShare: true,
        installments: [{ id: 'i1', due: '2026-04-01', amount: '600' }, 'junk'],
        endorsements: [{ id: 'e1', date: '2026-04-01', kind: 'change', premium: 100 }],
      })],
      transactions: [rec('t1', { type: 'collection', date: '2026-03-01', amount: '1200' }), rec('t2', { type: 'expense', date: '2026-03-01' })],
      quotes: [rec('q1', { options: [{ id: 'o1', insurerId: 'i', premium: '950,25', installments: '6', issued: { no: '1', startDate: 'a', endDate: 'b', net: '800' } }] }), rec('q2', { options: 'x' })],
      insurers: [rec('ins1', { name: 'S', commissions: { trafik: '10', kasko: 'yok' }, openingBalance: null })],
      settings: [rec('company', { value: { name: 'A', renewalDays: '60', _ts: { name: '5', x: 'y' } } })],
      files: [rec('f1', { name: 'a.pdf', size: '2048', data: '' })],
      audit: [rec('a1', { title: 'x', userName: 'X', action: 'other', entity: 'session', at: 'bad', createdAt: 'bad' })],
      assets: [rec('as1', { contactId: 'c', kind: 'vehicle', year: 'iki bin' })],
    }));
    const p = (await db.policies.get('p1')) as unknown as R;
    // '1.200,50' reads as 1200.5 (dot for thousands, comma for decimals), 'abc' becomes 0, and
    // 1000.005 is rounded to two decimals, 1000.01.
    expect(p).toMatchObject({ gross: 1200.5, commission: 0, net: 1000.01, commissionRate: 12.5 });
    expect('agentShare' in p).toBe(false);
    expect(p.installments).toEqual([{ id: 'i1', due: '2026-04-01', amount: 600 }]);
    // The endorsement came without a commission and gets 0, so sums over it stay finite.
    expect(p.endorsements).toEqual([{ id: 'e1', date: '2026-04-01', kind: 'change', premium: 100, commission: 0 }]);
    expect((await db.transactions.get('t1'))!.amount).toBe(1200);
    expect((await db.transactions.get('t2'))!.amount).toBe(0);
    const q = (await db.quotes.get('q1'))!;
    expect(q.options[0]).toMatchObject({ premium: 950.25, installments: 6, issued: { net: 800 } });
    // Options that are not a list become an empty one, so code that loops over them keeps working.
    expect((await db.quotes.get('q2'))!.options).toEqual([]);
    const ins = (await db.insurers.get('ins1')) as unknown as R;
    expect(ins.commissions).toEqual({ trafik: 10 });
    expect('openingBalance' in ins).toBe(false);
    const company = (await db.settings.get('company'))!;
    // The field stamps of the file ('5', 'y') are discarded; each field present gets the record's
    // new stamp, and the leftover key `x` disappears.
    expect(company.value).toEqual({ name: 'A', renewalDays: 60, _ts: { name: company.updatedAt, renewalDays: company.updatedAt } });
    expect((await db.files.get('f1'))!.size).toBe(2048);
    const a = (await db.audit.get('a1'))!;
    expect(Number.isFinite(a.at) && Number.isFinite(a.createdAt)).toBe(true);
    expect('year' in ((await db.assets.get('as1')) as unknown as R)).toBe(false);
  });

  it('restoring the same backup twice duplicates nothing and stamps newer', async () => {
    const d = doc({ contacts: [rec('c1', { name: 'A' }), rec('c2', { name: 'B' })] });
    await restoreBackup(d);
    const first = (await db.contacts.get('c1'))!.updatedAt;
    // One second passes between the two restores, and the second must stamp above the first even
    // though the content is identical.
    wall += 1000;
    await restoreBackup(d);
    expect(await db.contacts.count()).toBe(2);
    expect((await db.contacts.get('c1'))!.updatedAt).toBeGreaterThan(first);
  });

  it('a round trip through the text gives the same records', async () => {
    await saveRecord(db.contacts, { type: 'customer', kind: 'person', name: 'Şule Çınar', openingBalance: 12.34 });
    await saveRecord(db.settings, { id: 'company', value: { name: 'Örnek', _ts: { name: 3 } } });
    const before = await buildBackup();
    const parsed = parseBackup(backupText(before));
    // Empties the device, so whatever is found afterwards can only have come from the parsed text.
    await Promise.all(db.tables.map((t) => t.clear()));
    await restoreBackup(parsed);
    const after = await buildBackup();
    // The stamps are the restore's own; everything else is the backup's.
    const strip = (list: BackupRecord[] | undefined) =>
      (list ?? []).map(({ updatedAt: _u, ...r }) => (r.value && typeof r.value === 'object' ? { ...r, value: { ...(r.value as R), _ts: undefined } } : r));
    for (const t of ['contacts', 'settings'] as const) expect(strip(after.tables[t])).toEqual(strip(before.tables[t]));
  });

  it("the restored settings win the devices' field merge, fields added since the backup included", async () => {
    await updateCompany({ name: 'Yedekteki Acente', phone: '0212 000 00 00' });
    const backup = parseBackup(backupText({ ...(await buildBackup()), tables: { ...(await buildBackup()).tables, contacts: [rec('c1', { name: 'A' }) as BackupRecord] } }));
    wall += 60_000;
    // Changes one field the backup has and adds `logo`, which it has not. The restore must undo
    // both.
    await updateCompany({ name: 'Sonradan Değişen', logo: 'data:image/png;base64,AA==' });
    // The hub holds the changed value, as every device sent it.
    const hubValue = (await db.settings.get('company'))!.value as unknown as Record<string, unknown>;
    // Moves past the edit above, so that the restore's field stamps are newer than those the hub
    // holds.
    wall += 60_000;
    await restoreBackup(backup);
    const restored = (await db.settings.get('company'))!.value as unknown as Record<string, unknown>;
    // Runs the server's own merge with the hub's value first and the restored one second. If the
    // restore simply left `logo` out without a newer stamp for it, the merge would keep the hub's
    // logo.
    const { _ts: _h, ...merged } = mergeFields(hubValue, restored);
    expect(merged).toEqual({ name: 'Yedekteki Acente', phone: '0212 000 00 00' });
  });

  it('a failure inside rolls every table back', async () => {
    await db.contacts.put(rec('c1', { name: 'Önce' }) as never);
    const bad = doc({
      contacts: [rec('c1', { name: 'Sonra' })],
      // a value IndexedDB cannot store fails the write of a later table
      users: [rec('u1', { name: 'X', broken: () => 1 })],
    });
    // IndexedDB cannot clone a function, so the write of `users` throws. The contact must still
    // read 'Önce' afterwards: a half-restored database would mix two states.
    await expect(restoreBackup(bad)).rejects.toThrow();
    expect(await db.contacts.get('c1')).toMatchObject({ name: 'Önce', dirty: 0 });
  });

  it('refuses a document whose tables cannot be restored as they stand', async () => {
    await db.contacts.put(rec('c1') as never);
    // The cast gets a string past the type where a list of records belongs. It must be refused
    // before anything is touched, or `c1` would be tombstoned as missing.
    await expect(restoreBackup({ app: 'Zelvora', format: 1, exportedAt: '', tables: { contacts: 'x' } } as unknown as BackupDocument)).rejects.toThrow(BACKUP_TEXTS.unreadable);
    expect(await db.contacts.get('c1')).toMatchObject({ deleted: 0 });
  });
});

describe('restoreImpact', () => {
  it('counts the live records a restore would turn into tombstones', async () => {
    await db.contacts.bulkPut([rec('c1'), rec('c2'), rec('c3'), rec('c4', { deleted: 1 })] as never);
    await db.policies.put(rec('p1') as never);
    await db.audit.put(rec('a1') as never);
    const keepsAll = doc({ contacts: [rec('c1'), rec('c2'), rec('c3')], policies: [rec('p1')] });
    // Live are three contacts and one policy. The deleted `c4` and the audit row do not count,
    // since a restore would not tombstone either.
    expect(await restoreImpact(keepsAll)).toEqual({ live: 4, removed: 0 });
    const keepsOne = doc({ contacts: [rec('c1')] });
    // Only `c1` survives: `c2` and `c3` are not in the list, and `p1` goes because the whole
    // policies table is absent.
    expect(await restoreImpact(keepsOne)).toEqual({ live: 4, removed: 3 });
    expect(removesMost({ live: 4, removed: 3 })).toBe(true);
    // Exactly half, 2 of 4, is not yet "most"; 3 of 4 above is. With no live records there is
    // nothing to lose, so the answer is false.
    expect(removesMost({ live: 4, removed: 2 })).toBe(false);
    expect(removesMost({ live: 0, removed: 0 })).toBe(false);
  });
});

describe('helpers', () => {
  // Text follows Turkish notation, so '1.200' is twelve hundred and not 1.2. Infinity, null and
  // booleans give undefined rather than a number; `true` must not pass as 1.
  it.each([
    [5, 5], ['12,5', 12.5], ['1.200', 1200], [Number.POSITIVE_INFINITY, undefined], ['yok', undefined], [null, undefined], [true, undefined],
  ])('readNumber(%j) = %j', (v, want) => {
    expect(readNumber(v)).toBe(want);
  });

  it('formats the backup time in local Turkish form, or "-"', () => {
    expect(restoreDetailTime('2026-03-05T06:07:02.123Z')).toBe('05.03.2026 09:07:02');
    expect(restoreDetailTime(undefined)).toBe('-');
    expect(restoreDetailTime('dün')).toBe('-');
  });
});

describe('restoreWithSafetyBackup', () => {
  const incoming = () => doc({ contacts: [rec('c9', { name: 'Yedekten' })] });
  // The company row is what makes a device count as set up: without it the restore goes ahead with
  // no safety copy, as the first test shows.
  const company = () => db.settings.put(rec('company', { value: { name: 'Örnek Acente' } }) as never);
  afterEach(() => setPlatformForTests(null));

  it('takes no safety backup on a device without settings', async () => {
    await restoreWithSafetyBackup(incoming());
    expect(await listBrowserBackups()).toEqual([]);
    expect(await getMeta('autoBackup.last')).toBeNull();
    expect(await db.contacts.get('c9')).toBeTruthy();
  });

  it('keeps the current data as a -geri-yukleme-oncesi backup of the device before replacing it', async () => {
    await company();
    await db.contacts.put(rec('c1', { name: 'Şimdiki' }) as never);
    await restoreWithSafetyBackup(incoming());
    const [kept] = await listBrowserBackups();
    // The company name is reduced to plain letters and hyphens ('Örnek Acente' becomes
    // 'Ornek-Acente').
    expect(kept!.name).toBe('Zelvora-Ornek-Acente-2026-03-05_09-00-00-geri-yukleme-oncesi.json');
    // Only the old contact is in the copy and `c9` is not, which shows that it was taken before
    // the restore wrote anything.
    expect(parseBackup(await readBrowserBackup(kept!.id)).tables.contacts!.map((c) => c.name)).toEqual(['Şimdiki']);
    expect(await getMeta('autoBackup.last')).toMatchObject({ ok: true, messages: ['Tarayıcıya kaydedildi'] });
    expect(await db.contacts.get('c1')).toMatchObject({ deleted: 1 });
  });

  it('hands the copy over as a file when the run addresses no target', async () => {
    setPlatformForTests({ desktop: { backup: {} } });
    // With `local` off and no folder set, the run has nowhere to write, so the copy goes to the
    // file saver. Its `true` means saved and lets the restore continue.
    await setMeta('autoBackup', { local: false });
    await company();
    const saved: string[] = [];
    setBackupFileSaver(async (name) => {
      saved.push(name);
      return true;
    });
    await restoreWithSafetyBackup(incoming());
    expect(saved).toEqual(['Zelvora-Ornek-Acente-2026-03-05_09-00-00-geri-yukleme-oncesi.json']);
    expect(await db.contacts.get('c9')).toBeTruthy();
  });

  // The saver below refuses in both rows, but only the first reaches it; in the second a folder is
  // set, and its write error supplies the message.
  it.each([
    ['the file save is cancelled', { local: false }, {}, SAFETY_TEXTS.failedPrefix + SAFETY_TEXTS.cancelled],
    ['the folder fails', { folder: '/yedek' }, { write: async () => { throw new Error('Disk dolu'); } }, SAFETY_TEXTS.failedPrefix + 'Klasör: Disk dolu'],
  ])('stops without a change when %s', async (_label, stored, backup, message) => {
    setPlatformForTests({ desktop: { backup } });
    await setMeta('autoBackup', stored);
    setBackupFileSaver(async () => false);
    await company();
    await db.contacts.put(rec('c1', { name: 'Şimdiki' }) as never);
    await expect(restoreWithSafetyBackup(incoming())).rejects.toThrow(message);
    // Still live and not marked for sync: the restore did not begin, because no safety copy was
    // kept.
    expect(await db.contacts.get('c1')).toMatchObject({ deleted: 0, dirty: 0 });
    expect(await db.contacts.get('c9')).toBeUndefined();
  });

  it('refuses while a backup run or another restore goes', async () => {
    await company();
    let release!: () => void;
    setPlatformForTests({
      desktop: { backup: { write: () => new Promise<string>((r) => { release = () => r('/yedek/x'); }) } },
    });
    await setMeta('autoBackup', { folder: '/yedek' });
    const first = restoreWithSafetyBackup(incoming());
    // Started without waiting for the first call to reach its write, so the run must already be
    // claimed at this early stage.
    await expect(restoreWithSafetyBackup(incoming())).rejects.toThrow(SAFETY_TEXTS.failedPrefix + 'Yedekleme zaten sürüyor');
    // `release` is assigned only when the write starts; calling it earlier would fail. The third
    // attempt then meets a run that is in the middle of writing.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await expect(restoreWithSafetyBackup(incoming())).rejects.toThrow(SAFETY_TEXTS.failedPrefix + 'Yedekleme zaten sürüyor');
    release();
    await first;
    expect(await db.contacts.get('c9')).toBeTruthy();
  });

  it('refuses while an automatic run goes, leaving the data as it was', async () => {
    await company();
    let release!: () => void;
    setPlatformForTests({
      desktop: { backup: { write: () => new Promise<string>((r) => { release = () => r('/yedek/x'); }) } },
    });
    await setMeta('autoBackup', { folder: '/yedek' });
    const run = runBackup();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // A plain backup run blocks a restore too, because the safety copy needs a run of its own and
    // cannot start one meanwhile.
    await expect(restoreWithSafetyBackup(incoming())).rejects.toThrow(SAFETY_TEXTS.failedPrefix + 'Yedekleme zaten sürüyor');
    expect(await db.contacts.get('c9')).toBeUndefined();
    release();
    // The refused restore did not disturb the run, which still ends well. Awaiting it also keeps
    // its writes from reaching into a later test.
    expect((await run).ok).toBe(true);
  });
});
