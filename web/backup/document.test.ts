/*
 * Checks how a backup document is built from the local tables, named, read back and handed to the
 * file saver. Most tests fill the tables through `db`, call the function and compare exact strings
 * and key lists, which works because the clock is held at one moment and the tables start empty.
 * The parsing tests run the other way: small handwritten texts go in, and either a refusal with
 * its message or an accepted document comes out. Expected file names hold local times, so the run
 * needs a local time of UTC+3.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db, resetClockForTests } from '../core/db';
import { setClockSource } from '../core/clock';
import {
  backupFileName, backupNotices, buildBackup, companySlug, downloadBackup, DOCUMENT_TEXTS, encryptedBackupName, parseBackup, parseBackupText,
  type BackupDocument,
} from './document';
import { BACKUP_TEXTS, BackupPasswordError, encryptBackupWithPassword } from './envelope';
import { setBackupFileSaver } from './fileSaver';
import { restoreWithSafetyBackup } from './safety';

// 2026-03-05 09:07:02.123 in Istanbul (UTC+3)
const MOMENT = Date.UTC(2026, 2, 5, 6, 7, 2, 123);

// `buildBackup` takes `exportedAt` from the shared clock, so the clock is pinned before anything
// is built. Clearing goes through `db.tables`, which takes in `meta` as well; a row left behind
// would change the exact counts and id lists below.
beforeEach(async () => {
  resetClockForTests();
  setClockSource(() => MOMENT);
  await Promise.all(db.tables.map((t) => t.clear()));
});
// The clock source and the file saver are settings outside the tests, so both are put back or they
// would leak into whatever runs next.
afterEach(() => {
  setClockSource();
  setBackupFileSaver(null);
});

/**
 * A row with the fields the synchronised tables share. `dirty` is 1 unless overridden, so its
 * removal can be seen; `extra` is spread last and can replace any default. Despite its name the
 * helper has nothing to do with the `db.meta` table.
 */
const meta = (id: string, extra: Record<string, unknown> = {}) => ({ id, createdAt: 1, updatedAt: 2, deleted: 0, dirty: 1, ...extra });

describe('buildBackup', () => {
  it('exports every table in order with tombstones, without dirty and without meta', async () => {
    await db.settings.put(meta('company', { value: { name: 'Örnek Acente', _ts: { name: 5 } } }) as never);
    // Stored out of order on purpose, with one tombstone and one row whose `dirty` is 0: the flag
    // must go whatever its value.
    await db.contacts.bulkPut([meta('c2', { name: 'B' }), meta('c1', { name: 'A', deleted: 1 }), meta('c3', { name: 'C', dirty: 0 })] as never);
    // `meta` is not a synchronised table, so this value must appear nowhere in the serialised
    // document.
    await db.meta.put({ key: 'pin', value: 'gizli' });

    const doc = await buildBackup();
    // `Object.keys` follows the order of assignment, so this fixes the member order of the written
    // text too.
    expect(Object.keys(doc)).toEqual(['app', 'format', 'exportedAt', 'company', 'counts', 'tables']);
    expect(doc).toMatchObject({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T06:07:02.123Z', company: 'Örnek Acente' });
    // Spelled out instead of read from `SYNCED_TABLES`, so a change to that list fails here.
    const order = ['settings', 'contacts', 'assets', 'insurers', 'agents', 'policies', 'quotes', 'claims', 'files', 'accounts', 'transactions', 'users', 'audit'];
    expect(Object.keys(doc.tables)).toEqual(order);
    expect(Object.keys(doc.counts!)).toEqual(order);
    // Three contacts are stored and one is deleted, hence 2: counts cover live rows, while the
    // tables carry all of them.
    expect(doc.counts).toMatchObject({ settings: 1, contacts: 2, audit: 0 });
    // key order, tombstone kept, dirty gone
    expect(doc.tables.contacts!.map((r) => r.id)).toEqual(['c1', 'c2', 'c3']);
    expect(doc.tables.contacts!.every((r) => !('dirty' in r))).toBe(true);
    expect(doc.tables.settings![0]!.value).toEqual({ name: 'Örnek Acente', _ts: { name: 5 } });
    expect(JSON.stringify(doc)).not.toContain('gizli');
  });

  it('has no company without a company record, and counts 0 for a database of tombstones', async () => {
    await db.policies.put(meta('p1', { deleted: 1 }) as never);
    const doc = await buildBackup();
    // Tests for the member itself, since one set to undefined would pass a comparison of values.
    expect('company' in doc).toBe(false);
    expect(doc.counts!.policies).toBe(0);
    expect(doc.tables.policies).toHaveLength(1);
    expect(backupFileName(doc)).toBe('Zelvora-firma-2026-03-05_09-07-02.json');
  });

  it('writes a deleted attachment without its content, even one stored whole by an older version', async () => {
    // The first row is a tombstone that still carries its content; the second is live and shows
    // that content is dropped for deleted rows only.
    await db.files.bulkPut([
      meta('f1', { name: 'kimlik.jpg', type: 'image/jpeg', data: 'data:image/jpeg;base64,GIZLI', refType: 'contact', refId: 'c1', deleted: 1 }),
      meta('f2', { name: 'police.pdf', type: 'application/pdf', data: 'data:application/pdf;base64,CANLI', refType: 'policy', refId: 'p1' }),
    ] as never);
    const doc = await buildBackup();
    const [f1, f2] = doc.tables.files!;
    // Name, type and data are gone with `dirty`, while the reference to the owner stays. Sorting
    // keeps the check independent of member order.
    expect(Object.keys(f1!).sort()).toEqual(['createdAt', 'deleted', 'id', 'refId', 'refType', 'updatedAt']);
    expect(f2).toMatchObject({ name: 'police.pdf', data: 'data:application/pdf;base64,CANLI' });
  });
});

describe('file names', () => {
  // The limit is searched backwards from index 30, inclusive. 10+1+10+1+8 letters and hyphens make
  // 30, so the next hyphen sits at index 30 and all three words stay; with a ninth letter it moves
  // to 31, the search falls back to index 21 and two words remain. Without a hyphen in reach the
  // word is cut at 30.
  it.each([
    ['Özel Şirket Iğdır', 'Ozel-Sirket-Igdir'],
    ['İstanbul Çağ Sigorta A.Ş.', 'Istanbul-Cag-Sigorta-A-S'],
    ['  --- ', 'firma'],
    ['!!!', 'firma'],
    [undefined, 'firma'],
    ['', 'firma'],
    // A long name keeps the whole words that fit in 30 characters.
    ['Çok Uzun Bir Acente Adı Sigorta Aracılık Hizmetleri', 'Cok-Uzun-Bir-Acente-Adi'],
    ['Abcdefghij Abcdefghij Abcdefgh Sonrası', 'Abcdefghij-Abcdefghij-Abcdefgh'],
    ['Abcdefghij Abcdefghij Abcdefg Sonrası', 'Abcdefghij-Abcdefghij-Abcdefg'],
    ['Abcdefghij Abcdefghij Abcdefghi Sonrası', 'Abcdefghij-Abcdefghij'],
    ['Yıldızsigortaaracılıkhizmetleriticaret Ltd', 'Yildizsigortaaracilikhizmetler'],
  ])('slug of %j is %s', (name, slug) => {
    expect(companySlug(name)).toBe(slug);
  });

  it('uses local time of exportedAt and appends the suffix; the encrypted copy ends in -sifreli.json', () => {
    const doc = { exportedAt: '2026-03-05T06:07:02.123Z', company: 'Örnek Acente' };
    expect(backupFileName(doc)).toBe('Zelvora-Ornek-Acente-2026-03-05_09-07-02.json');
    const safety = backupFileName(doc, 'geri-yukleme-oncesi');
    expect(safety).toBe('Zelvora-Ornek-Acente-2026-03-05_09-07-02-geri-yukleme-oncesi.json');
    expect(encryptedBackupName(safety)).toBe('Zelvora-Ornek-Acente-2026-03-05_09-07-02-geri-yukleme-oncesi-sifreli.json');
    expect(encryptedBackupName('yedek.txt')).toBe('yedek.txt');
    // late evening UTC is the next day in Istanbul
    expect(backupFileName({ exportedAt: '2026-12-31T22:30:00.000Z' })).toBe('Zelvora-firma-2027-01-01_01-30-00.json');
  });
});

describe('parseBackup', () => {
  // The message tells which check failed. An array as the whole text is not ours, but an array as
  // `tables` passes that check and fails on form. Form is tested before content, so the settings
  // row is unreadable rather than refused for lacking agency records.
  it.each([
    ['not json {', BACKUP_TEXTS.unreadable],
    ['{"app":"Other","tables":{}}', BACKUP_TEXTS.notOurs],
    ['{"app":"Zelvora"}', BACKUP_TEXTS.notOurs],
    ['[1,2]', BACKUP_TEXTS.notOurs],
    // a table in another form would otherwise wipe the local one
    ['{"app":"Zelvora","tables":{"contacts":{"c1":{}}}}', BACKUP_TEXTS.unreadable],
    ['{"app":"Zelvora","tables":{"contacts":[{"name":"no id"}]}}', BACKUP_TEXTS.unreadable],
    ['{"app":"Zelvora","tables":{"settings":[{"id":"company","value":"x"}]}}', BACKUP_TEXTS.unreadable],
    // An id the hub would drop: refused at the door, not restored to stay on this device for good.
    [`{"app":"Zelvora","tables":{"contacts":[{"id":"${'x'.repeat(201)}"}]}}`, BACKUP_TEXTS.unreadable],
    ['{"app":"Zelvora","tables":[]}', BACKUP_TEXTS.unreadable],
  ])('refuses %s', (text, message) => {
    expect(() => parseBackup(text)).toThrow(message);
  });

  it('accepts another format number, missing counts and missing tables', () => {
    // The single contact is needed: without a live agency record the document would be refused. A
    // record with no `deleted` member counts as live.
    const doc = parseBackup('{"app":"Zelvora","format":2,"tables":{"contacts":[{"id":"c1"}]}}');
    expect(doc.tables.contacts).toHaveLength(1);
    expect(doc.counts).toBeUndefined();
  });

  it('opens an encrypted text with its password first', async () => {
    const plain = JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: 'x', tables: { users: [], contacts: [{ id: 'c1' }] } });
    const env = await encryptBackupWithPassword(plain, 'parola1');
    expect((await parseBackupText(env, 'parola1')).tables.users).toEqual([]);
    await expect(parseBackupText(env)).rejects.toBeInstanceOf(BackupPasswordError);
    // A plain text skips decryption, so a password given with it is ignored.
    expect((await parseBackupText(plain, 'unused')).app).toBe('Zelvora');
  });

  it('reads a plain or encrypted text saved again with a byte order mark in front', async () => {
    const plain = JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: 'x', tables: { contacts: [{ id: 'c1' }] } });
    expect((await parseBackupText(`\uFEFF${plain}`)).tables.contacts).toHaveLength(1);
    const env = await encryptBackupWithPassword(plain, 'parola1');
    // Being asked for a password proves that the text was still recognised as an envelope behind
    // the mark.
    await expect(parseBackupText(`\uFEFF${env}`)).rejects.toBeInstanceOf(BackupPasswordError);
    expect((await parseBackupText(`\uFEFF${env}`, 'parola1')).tables.contacts).toHaveLength(1);
  });
});

describe('documents that a restore would turn against the agency', () => {
  const text = (tables: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T06:00:00.000Z', tables, ...extra });
  // One live contact satisfies the rule about agency records, so a case using it can fail or pass
  // on the unknown table or format alone.
  const live = { id: 'c1', name: 'Ayşe', deleted: 0 };

  // These documents are well formed and are refused for their content. Users, audit rows and
  // settings are live here but do not count as the agency's work.
  it.each([
    ['no tables at all', {}, DOCUMENT_TEXTS.noAgencyRecords],
    ['only the company settings', { settings: [{ id: 'company', value: { name: 'A' } }] }, DOCUMENT_TEXTS.noAgencyRecords],
    ['only users and audit rows', { users: [{ id: 'u1' }], audit: [{ id: 'a1' }] }, DOCUMENT_TEXTS.noAgencyRecords],
    ['only tombstones', { contacts: [{ id: 'c1', deleted: 1 }] }, DOCUMENT_TEXTS.noAgencyRecords],
    ['records of a table this program does not know', { contacts: [live], komisyonlar: [{ id: 'k1' }] }, DOCUMENT_TEXTS.unknownTables(['komisyonlar'])],
  ])('refuses %s before anything changes', async (_, tables, message) => {
    expect(() => parseBackup(text(tables))).toThrow(message);
    // The object goes in directly, without `parseBackup`, so the restore has to make the same
    // refusal itself.
    await expect(restoreWithSafetyBackup({ app: 'Zelvora', format: 1, exportedAt: '', tables } as BackupDocument)).rejects.toThrow(message);
  });

  it.each([
    ['this format with known tables', text({ contacts: [live] }), []],
    ['a newer format', text({ contacts: [live] }, { format: 3 }), [DOCUMENT_TEXTS.newerFormat(3)]],
    ['an unknown empty table', text({ contacts: [live], komisyonlar: [] }), [DOCUMENT_TEXTS.unknownEmptyTables(['komisyonlar'])]],
  ])('accepts %s and tells what to know first', (_, t, notices) => {
    // The lists are compared whole, so an ordinary document must give no notice. An unknown table
    // without rows loses nothing and leads to a notice, not a refusal.
    expect(backupNotices(parseBackup(t))).toEqual(notices);
  });
});

describe('downloadBackup', () => {
  it('hands the plain text to the file saver under its name', async () => {
    await db.settings.put(meta('company', { value: { name: 'Örnek Acente' } }) as never);
    // Needed for the `parseBackup` call at the end, which refuses a document holding settings
    // alone.
    await db.contacts.put(meta('c1', { name: 'Ayşe' }) as never);
    const saved: Array<[string, string, string]> = [];
    setBackupFileSaver(async (name, content, type) => {
      saved.push([name, content as string, type]);
      return true;
    });
    expect(await downloadBackup()).toBe(true);
    expect(saved).toHaveLength(1);
    const [name, text, type] = saved[0]!;
    expect(name).toBe('Zelvora-Ornek-Acente-2026-03-05_09-07-02.json');
    expect(type).toBe('application/json');
    // The start of the text pins compact JSON with `app` and `format` in front.
    expect(text.startsWith('{"app":"Zelvora","format":1,')).toBe(true);
    expect(parseBackup(text).company).toBe('Örnek Acente');
  });

  // A result of false means the user cancelled, so a failed write has to arrive as a rejection to
  // be told apart.
  it('passes a failure of the saver to its caller', async () => {
    setBackupFileSaver(async () => {
      throw new Error('Disk dolu');
    });
    await expect(downloadBackup()).rejects.toThrow('Disk dolu');
  });
});
