/*
 * Exercises the firm registry against real files in a throwaway folder, and the in-memory firm
 * cache against a fake clock and opener. Registry tests go through the exported functions or
 * runCommand, then read back the JSON file, the numbered folders and the lock file to see what was
 * left on disk. Lock tests plant a lock text by hand and watch whether withRegistryLock waits,
 * gives up or takes over. Cache tests move time by hand and hold promises open, so that the order
 * of flushing, settling and reopening can be seen in a shared event list.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, readdirSync, readlinkSync, rmSync, writeFileSync, readFileSync, existsSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import {
  addFirm, CODE_HASH_LABEL, creationDay, firmLine, hashKey, LOCK_FILE, makeCode, normKey, parseRegistry, readRegistry,
  OpenFirms, RegistryError, renewCode, runCommand, setFirmActive, withRegistryLock, type CommandIo,
} from './firms.js';

/**
 * Replaced before each test, so numbering starts afresh and no registry or lock file carries over.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-firms-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The returned arrays are the same ones the callbacks push to, so a test can read them after
 * runCommand has returned.
 */
function capture(): CommandIo & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, out: (l) => lines.push(l), err: (l) => errors.push(l) };
}

describe('codes', () => {
  it('makes 12 characters of the alphabet in three groups, one byte each modulo 32', () => {
    expect(makeCode(Uint8Array.from([0, 1, 2, 3, 32, 33, 255, 31, 30, 64, 8, 9]))).toBe('ABCD-AB99-8AJK');
    // Without an argument the codes must differ. Twelve characters out of 32 allow 2^60 codes, so
    // a repeat among 200 points to broken randomness and not to chance.
    const codes = new Set(Array.from({ length: 200 }, () => makeCode()));
    expect(codes.size).toBe(200);
    for (const c of codes) expect(c).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
  });

  it('normalises every spelling to one form and hashes it with the label', () => {
    const code = 'K7M9-PQ2S-ABCD';
    // The last spelling mixes an en dash, an underscore and a newline: separators of any of these
    // kinds are dropped, not just the plain hyphen.
    for (const spelling of ['k7m9-pq2s-abcd', ' K7M9 PQ2S ABCD ', 'K7M9PQ2SABCD', 'k7m9–pq2s_abcd\n']) {
      expect(normKey(spelling)).toBe('K7M9PQ2SABCD');
      expect(hashKey(spelling)).toBe(hashKey(code));
    }
    // The label goes in front of the normalised code, without its hyphens. Changing the label or
    // the normal form would make every stored hash stop matching its code.
    expect(hashKey(code)).toBe(createHash('sha256').update(`${CODE_HASH_LABEL}K7M9PQ2SABCD`).digest('hex'));
    expect(hashKey('K7M9-PQ2S-ABCE')).not.toBe(hashKey(code));
  });
});

describe('registry file', () => {
  it('a missing file is empty; numbers rise and are never given twice', () => {
    expect(readRegistry(dir)).toEqual({ seq: 0, firms: [] });
    const a = addFirm(dir, 'Deniz Sigorta', { now: () => Date.UTC(2026, 2, 4, 9) });
    const b = addFirm(dir, 'Yıldız Acente');
    expect([a.firm.no, b.firm.no]).toEqual([1, 2]);
    const reg = readRegistry(dir);
    expect(reg.seq).toBe(2);
    // Months count from zero in Date.UTC, so the 2 passed above is March.
    expect(reg.firms[0]).toEqual({ no: 1, name: 'Deniz Sigorta', keyHash: hashKey(a.code), active: true, created: '2026-03-04T09:00:00.000Z' });
    const text = readFileSync(path.join(dir, 'firmalar.json'), 'utf8');
    // Pins the exact text, with two-space indent and a closing newline, and shows that reading and
    // writing again loses nothing.
    expect(text).toBe(`${JSON.stringify(reg, null, 2)}\n`);
    // The code is never stored, in any spelling.
    expect(text).not.toContain(a.code);
    expect(text).not.toContain(normKey(a.code));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(dir, 'firmalar.json')).mode & 0o777).toBe(0o600);
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('keeps numbering above every stored number even when the counter fell behind', () => {
    // The counter says 1 but firm 4 exists, so it is raised to 4 and the next firm would get 5.
    // Trusting the stored 1 would lead to giving out 4 a second time.
    expect(parseRegistry({ seq: 1, firms: [{ no: 4, name: 'A', keyHash: 'a'.repeat(64), active: true, created: 'x' }] })?.seq).toBe(4);
  });

  // Each row holds a name, the file content and a part of the expected message. The first row
  // fails while parsing the JSON; the others parse well and fail the check of their structure.
  it.each([
    ['not JSON', '{"seq": 1,', 'geçerli JSON değil'],
    ['an array', '[]', 'beklenen yapıda değil'],
    ['firms missing', '{"seq": 3}', 'beklenen yapıda değil'],
    ['a number that names no folder', '{"seq":1,"firms":[{"no":"../1","name":"A","keyHash":"' + 'a'.repeat(64) + '","active":true,"created":"x"}]}', 'beklenen yapıda değil'],
    ['a number given twice', `{"seq":1,"firms":[${Array(2).fill(`{"no":1,"name":"A","keyHash":"${'a'.repeat(64)}","active":true,"created":"x"}`).join(',')}]}`, 'beklenen yapıda değil'],
  ])('a file that is %s is refused by every command and left as it is', (_name, content, detail) => {
    const file = path.join(dir, 'firmalar.json');
    writeFileSync(file, content);
    expect(() => readRegistry(dir)).toThrow(RegistryError);
    expect(() => readRegistry(dir)).toThrow(detail);
    // Listing is refused just like the changing commands. Each reports on the error side with exit
    // code 1 and prints no partial list.
    for (const words of [['firma-ekle', 'Yeni'], ['firmalar'], ['kod-yenile', '1'], ['firma-kapat', '1'], ['firma-ac', '1']]) {
      const io = capture();
      expect(runCommand(dir, words, io)).toBe(1);
      expect(io.errors[0]).toMatch(/^Firma listesi okunamadı: .*firmalar\.json/);
      expect(io.lines).toEqual([]);
    }
    // A command that took an unreadable file for an empty registry would overwrite it here and
    // lose the firms in it.
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('renewal replaces the hash; closing and opening keep the firm', () => {
    const { code } = addFirm(dir, 'Deniz');
    const renewed = renewCode(dir, '1')!;
    expect(renewed.code).not.toBe(code);
    // The clear code exists only in the returned value, so the stored hash is compared with a hash
    // of that.
    expect(readRegistry(dir).firms[0]!.keyHash).toBe(hashKey(renewed.code));
    expect(setFirmActive(dir, '1', false)?.active).toBe(false);
    expect(readRegistry(dir).firms[0]!.active).toBe(false);
    expect(setFirmActive(dir, '1', true)?.active).toBe(true);
    expect(renewCode(dir, '01')).toBeUndefined(); // numbers are compared as text
    // An unknown number gives undefined and does not throw, so callers have to check the result.
    expect(setFirmActive(dir, '2', false)).toBeUndefined();
  });
});

describe('firm numbers', () => {
  // In the last row only 1 and 10 count as firm numbers, so the next is 10 + 1 = 11. In the middle
  // row the registry is empty, yet folder 2 still pushes the number to 3.
  it.each([
    ['no folders', [], 1],
    ['a folder left by a firm the registry forgot', ['2'], 3],
    ['numbered folders among other names', ['1', '10', 'x', '007', '3.bak'], 11],
  ])('with %s the next firm gets the number above all of them, in a new empty folder', (_n, folders, no) => {
    for (const name of folders) {
      mkdirSync(path.join(dir, 'firmalar', name), { recursive: true });
      // Puts data into the old folders, so a new firm that was handed one of them would fail the
      // check for an empty folder.
      writeFileSync(path.join(dir, 'firmalar', name, 'zelvora-data.json'), '{}');
    }
    const { firm } = addFirm(dir, 'Yeni');
    expect(firm.no).toBe(no);
    expect(readRegistry(dir).seq).toBe(no);
    expect(readdirSync(path.join(dir, 'firmalar', String(no)))).toEqual([]);
    expect(statSync(path.join(dir, 'firmalar', String(no))).mode & 0o777).toBe(0o700);
  });
});

describe('lock file', () => {
  it('waits for a live holder and gives up with a Turkish text', () => {
    // The number is that of the running test, so its holder counts as alive. The text names no
    // boot or namespace, which is why the own number alone does not free the lock here, unlike in
    // the table further down.
    writeFileSync(path.join(dir, LOCK_FILE), `${process.pid} ${Date.now()} other`);
    expect(() => withRegistryLock(dir, () => 1, { timeoutMs: 80 })).toThrow(/^Firma listesi başka bir işlem tarafından kilitli/);
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(true); // someone else's lock stays
  });

  it('breaks a lock whose process is gone, and one older than the stale age', async () => {
    const dead = spawn(process.execPath, ['-e', '']);
    const pid = dead.pid!;
    // The number must belong to a finished process before it goes into the lock file; otherwise
    // the holder could still look alive.
    await new Promise((r) => dead.on('exit', r));
    writeFileSync(path.join(dir, LOCK_FILE), `${pid} 0 gone`);
    expect(withRegistryLock(dir, () => 'taken', { timeoutMs: 1000 })).toBe('taken');
    // This holder is alive, so only age can free the lock; a stale age of 0 makes it old enough
    // straight away.
    writeFileSync(path.join(dir, LOCK_FILE), `${process.pid} 0 forgotten`);
    expect(withRegistryLock(dir, () => 'taken', { timeoutMs: 1000, staleMs: 0 })).toBe('taken');
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  // What this process's lock files say about where they were written.
  const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  // Read while the tests are being collected, because the table below needs the values at that
  // point. Both paths exist only on Linux.
  const ns = readlinkSync('/proc/self/ns/pid');
  // Process numbers mean nothing across boots or namespaces, so the first two locks fall only by
  // age, after 300 ms and well inside the 5000 ms timeout. The third has a stale age of 60,000 ms,
  // longer than that timeout, so it passes only if the lock is broken without waiting for age.
  it.each([
    ['a holder of another boot whose number is alive now (process 1)', 'after the wait', `1 0 old ${'0'.repeat(8)}-other-boot ${ns} 000000000003`, 300],
    ['a holder of another namespace (a container) whose number is alive here', 'after the wait', `1 0 old ${boot} pid:[1] 000000000003`, 300],
    ['this process\'s own number in this boot and namespace, not held by it', 'at once', `${process.pid} 0 old ${boot} ${ns} 000000000001`, 60_000],
  ])('breaks the lock of %s, %s', (_name, _when, text, staleMs) => {
    writeFileSync(path.join(dir, LOCK_FILE), text);
    expect(withRegistryLock(dir, () => 'taken', { timeoutMs: 5000, staleMs })).toBe('taken');
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('keeps the lock of a holder held by this process, however long it stays unchanged', () => {
    expect(withRegistryLock(dir, () => {
      // The inner call waits 100 ms, ten times its stale age, and still fails: a lock this process
      // really holds is never taken for a leftover. Breaking it would let two changes to the
      // registry overlap.
      expect(() => withRegistryLock(dir, () => 1, { timeoutMs: 100, staleMs: 10 })).toThrow(/^Firma listesi başka bir işlem tarafından kilitli/);
      return 'outer';
    })).toBe('outer');
  });

  it('releases the lock when the change fails, and a failed change writes nothing', () => {
    addFirm(dir, 'Deniz');
    const before = readFileSync(path.join(dir, 'firmalar.json'), 'utf8');
    expect(() => withRegistryLock(dir, () => { throw new Error('boom'); })).toThrow('boom');
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    expect(readFileSync(path.join(dir, 'firmalar.json'), 'utf8')).toBe(before);
  });
});

describe('listing', () => {
  it('aligns numbers, marks closed firms and shows the local creation day', () => {
    const f = { no: 7, name: 'Deniz', keyHash: '', active: true, created: '2026-03-04T22:30:00.000Z' };
    // 22:30 UTC is already the next day in Istanbul.
    expect(firmLine(f)).toBe('  7  açık   Deniz  (2026-03-05)');
    // The number is padded to three places, so 7 gets two leading spaces and 123 gets none.
    expect(firmLine({ ...f, no: 123, active: false })).toBe('123  KAPALI  Deniz  (2026-03-05)');
    // A date that cannot be parsed is shown as it stands, so one bad entry does not stop the
    // listing.
    expect(creationDay('bozuk')).toBe('bozuk');
  });

  it('says so when there is no firm, without making the data folder', () => {
    const io = capture();
    const fresh = path.join(dir, 'yok');
    expect(runCommand(fresh, ['firmalar'], io)).toBe(0);
    expect(io.lines).toEqual(['Henüz firma yok.']);
    expect(existsSync(fresh)).toBe(false);
  });
});

describe('firms open in memory', () => {
  // Builds a cache whose time, opening, flushing and settling are all under the test's control.
  function harness(opts: { failFlush?: () => boolean; opening?: (no: number) => Promise<void> } = {}) {
    let clock = 1_000_000;
    const opened: number[] = [];
    const events: string[] = [];
    let release: () => void = () => {};
    let settleHeld = false;
    const firms = new OpenFirms({
      now: () => clock,
      idleMs: 60_000,
      log: (l) => events.push(l),
      open: async (no) => {
        opened.push(no);
        // Counts openings across all firms and is taken before the wait, so it shows the order in
        // which openings began, and a reopened firm gets a new value.
        const gen = opened.length;
        await opts.opening?.(no);
        return {
          gen,
          // Throws before recording the event, so a flush in the list is one that succeeded.
          flush: async () => {
            if (opts.failFlush?.()) throw new Error('disk dolu');
            events.push(`flush ${no}/${gen}`);
          },
          // While held, the promise stays pending until release is called, which records the event
          // first and then resolves.
          settle: () => (settleHeld ? new Promise<void>((r) => (release = () => { events.push(`settled ${no}/${gen}`); r(); })) : Promise.resolve()),
        };
      },
    });
    return {
      firms, opened, events,
      advance: (ms: number) => (clock += ms),
      holdSettle: () => (settleHeld = true),
      // Wrapped in a function because the variable is reassigned when settle runs; handing it over
      // directly would keep the empty starting function.
      release: () => release(),
    };
  }

  it('drops only firms idle for the idle time and not in use, and opens them again', async () => {
    const h = harness();
    await h.firms.use(1, async () => {});
    let finish: () => void = () => {};
    const busy = h.firms.use(2, () => new Promise<void>((r) => (finish = r)));
    // One millisecond short of the idle time. The next step reaches exactly 60,000, which is
    // already enough to drop firm 1.
    h.advance(59_999);
    await h.firms.sweep();
    expect([h.firms.isOpen(1), h.firms.isOpen(2)]).toEqual([true, true]);
    h.advance(1);
    await h.firms.sweep();
    expect([h.firms.isOpen(1), h.firms.isOpen(2)]).toEqual([false, true]);
    expect(h.events).toEqual(['flush 1/1']);
    h.advance(600_000);
    await h.firms.sweep();
    // Ten more minutes change nothing while the request on firm 2 is unfinished.
    expect(h.firms.isOpen(2)).toBe(true);
    finish();
    await busy;
    h.advance(60_000);
    await h.firms.sweep();
    expect(h.firms.size).toBe(0);
    const gen = await h.firms.use(1, async (f) => f.gen);
    // Firm 1 was opening 1 and firm 2 opening 2, so the reopened firm 1 is the third.
    expect(gen).toBe(3);
    expect(h.opened).toEqual([1, 2, 1]);
  });

  it('lets a request that comes while a firm is being dropped wait and open it afresh', async () => {
    const h = harness();
    await h.firms.use(1, async () => {});
    h.advance(60_000);
    h.holdSettle();
    // Not awaited, since the sweep cannot finish until settle is released below.
    const sweeping = h.firms.sweep();
    const later = h.firms.use(1, async (f) => {
      h.events.push(`use ${f.gen}`);
      return f.gen;
    });
    // Gives pending promise steps time to run, so that a request which did not wait would already
    // show up in the events.
    await new Promise((r) => setTimeout(r, 5));
    expect(h.events).toEqual(['flush 1/1']);
    h.release();
    await sweeping;
    expect(await later).toBe(2);
    expect(h.events).toEqual(['flush 1/1', 'settled 1/1', 'use 2']);
  });

  it('opens a firm once for every request waiting on it, while other firms are served', async () => {
    let finishOpening: () => void = () => {};
    const h = harness({ opening: (no) => (no === 1 ? new Promise<void>((r) => (finishOpening = r)) : Promise.resolve()) });
    const waiting = [h.firms.use(1, async (f) => f.gen), h.firms.use(1, async (f) => f.gen)];
    // Finishes while firm 1 is still opening; the value 2 shows that firm 1 had started first.
    expect(await h.firms.use(2, async (f) => f.gen)).toBe(2);
    expect(h.firms.isOpen(1)).toBe(false);
    finishOpening();
    expect(await Promise.all(waiting)).toEqual([1, 1]);
    expect(h.opened).toEqual([1, 2]);
  });

  it('keeps a firm open when writing it out fails, and drops it once writing works', async () => {
    let failing = true;
    const h = harness({ failFlush: () => failing });
    await h.firms.use(1, async () => {});
    h.advance(60_000);
    await h.firms.sweep();
    expect(h.firms.isOpen(1)).toBe(true);
    // The failing flush records nothing itself, so the first entry is the cache's own log line
    // carrying the error text.
    expect(h.events[0]).toContain('disk dolu');
    failing = false;
    // The clock has not moved: a failed attempt does not restart the idle time, and the next sweep
    // tries again.
    await h.firms.sweep();
    expect(h.firms.isOpen(1)).toBe(false);
    expect(h.opened).toEqual([1]);
  });
});
