import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../core/clock';
import { db, getMeta, setMeta } from '../core/db';
import { backupSchedulerTick, FIRST_TICK_MS, resetBackupSchedulerForTests, startBackupScheduler, TICK_MS } from './scheduler';
import { browserBackupDatabase, listBrowserBackups } from './targets/browserStore';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 2, 5, 6, 0, 0);
let wall = START;

beforeEach(async () => {
  wall = START;
  setClockSource(() => wall);
  await Promise.all([...db.tables.map((t) => t.clear()), browserBackupDatabase().files.clear()]);
});
afterEach(() => {
  setClockSource();
  vi.useRealTimers();
  resetBackupSchedulerForTests();
});

const company = () => db.settings.put({ id: 'company', value: { name: 'A' }, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as never);
const copies = async () => (await listBrowserBackups()).length;

describe('backupSchedulerTick', () => {
  it('does nothing before the agency is set up', async () => {
    await backupSchedulerTick();
    expect(await copies()).toBe(0);
    expect(await getMeta('autoBackup.last')).toBeNull();
  });

  it('runs when due by the interval, counting from the last stored result', async () => {
    await company();
    await setMeta('autoBackup', { intervalHours: 6 });
    await backupSchedulerTick();
    expect(await copies()).toBe(1);
    wall = START + 5 * HOUR;
    await backupSchedulerTick();
    expect(await copies()).toBe(1);
    wall = START + 6 * HOUR;
    await backupSchedulerTick();
    expect(await copies()).toBe(2);
  });

  it('tries a failed run again after an hour', async () => {
    await company();
    await setMeta('autoBackup.last', { at: START, ok: false, messages: ['WebDAV: x'] });
    wall = START + 59 * 60_000;
    await backupSchedulerTick();
    expect(await copies()).toBe(0);
    wall = START + 61 * 60_000;
    await backupSchedulerTick();
    expect(await copies()).toBe(1);
  });

  it.each([
    { last: 'a success', ok: true },
    { last: 'a failure', ok: false },
  ])('runs when $last is stamped in the future (the clock was set back since)', async ({ ok }) => {
    await company();
    await setMeta('autoBackup', { intervalHours: 6 });
    await setMeta('autoBackup.last', { at: START + 30 * 24 * HOUR, ok, messages: [] });
    await backupSchedulerTick();
    expect(await copies()).toBe(1);
    const last = (await getMeta('autoBackup.last')) as { at: number; ok: boolean };
    expect(last).toMatchObject({ at: START, ok: true });
    // From here on the interval counts from the run just made.
    wall = START + 5 * HOUR;
    await backupSchedulerTick();
    expect(await copies()).toBe(1);
  });

  it('with automatic backup off takes no backup of its own', async () => {
    await company();
    await setMeta('autoBackup', { enabled: false });
    await backupSchedulerTick();
    expect(await copies()).toBe(0);
    expect(await getMeta('autoBackup.last')).toBeNull();
  });
});

describe('startBackupScheduler', () => {
  it('ticks 30 s after start-up and then every 5 minutes, started once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await company();
    await setMeta('autoBackup', { intervalHours: 1 });
    startBackupScheduler();
    startBackupScheduler();
    await vi.advanceTimersByTimeAsync(FIRST_TICK_MS - 1);
    expect(await copies()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await copies()).toBe(1));
    wall = START + HOUR;
    await vi.advanceTimersByTimeAsync(TICK_MS - FIRST_TICK_MS);
    await vi.waitFor(async () => expect(await copies()).toBe(2));
  });
});
