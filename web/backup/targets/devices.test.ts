/*
 * Runs the browser store and the phone folder through writing, listing, reading back and pruning.
 * The variable `wall` is the only time both see: `setClockSource` feeds it to the stores and the
 * fake phone file system stamps it as `mtime`, so a test sets a copy's age by assigning `wall`
 * before the write. The browser tables outlive a test and are emptied before the next one. A phone
 * test builds its own in-memory file system and must install it with `setPlatformForTests` before
 * its first call. The last group puts both stores through one scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { setPlatformForTests } from '../../core/platform';
import { browserBackupDatabase, listBrowserBackups, readBrowserBackup, splitText, writeBrowserBackup } from './browserStore';
import { listPhoneBackups, openPhoneBackupFolder, PHONE_TEXTS, readPhoneBackup, writePhoneBackup, type PhoneFilesystem } from './phoneFolder';

/**
 * Read through a closure at each call, so an assignment moves time at once; nothing else advances
 * it, and two writes without a change in between carry the same time.
 */
let wall = 1000;
beforeEach(async () => {
  wall = 1000;
  setClockSource(() => wall);
  // Both tables have to be emptied: pieces live apart from their file rows, and leftovers would
  // upset the tests that expect a piece count of 0.
  await browserBackupDatabase().files.clear();
  await browserBackupDatabase().pieces.clear();
});
afterEach(() => {
  setClockSource();
  setPlatformForTests(null);
});

describe('browser store', () => {
  it('replaces a copy of the same name, keeps the newest `keep`, lists newest first and reads back', async () => {
    // Copies are stamped 1000 to 4000; the fourth write exceeds a `keep` of 3 and lets go of
    // Zelvora-1, the oldest.
    for (let i = 1; i <= 4; i++) {
      wall = i * 1000;
      await writeBrowserBackup(`Zelvora-${i}.json`, `metin ${i}`, 3);
    }
    expect((await listBrowserBackups()).map((f) => f.name)).toEqual(['Zelvora-4.json', 'Zelvora-3.json', 'Zelvora-2.json']);
    wall = 9000;
    // The name is already stored, so the count stays at three and nothing is pruned; the new stamp
    // of 9000 moves the copy from last place to first.
    await writeBrowserBackup('Zelvora-2.json', 'yeni', 3);
    const list = await listBrowserBackups();
    expect(list.map((f) => f.id)).toEqual(['Zelvora-2.json', 'Zelvora-4.json', 'Zelvora-3.json']);
    expect(list[0]).toEqual({ id: 'Zelvora-2.json', name: 'Zelvora-2.json', time: 9000, size: 4 });
    // Sizes are bytes, as the other sources count them: "Şükrü" is 8 bytes in 5 characters.
    await writeBrowserBackup('Zelvora-5.json', 'Şükrü', 3);
    expect((await listBrowserBackups()).find((f) => f.name === 'Zelvora-5.json')!.size).toBe(8);
    // The write of Zelvora-5 pruned once more: it shares the stamp 9000 with Zelvora-2, so
    // Zelvora-3 (3000) was the one to go and this copy is still there.
    expect(await readBrowserBackup('Zelvora-2.json')).toBe('yeni');
    // A name that is no longer stored reads as an empty text; it does not reject.
    expect(await readBrowserBackup('Zelvora-1.json')).toBe('');
    // Pins the database name: under another name the browser would open a different, empty
    // database and the copies users already have would no longer be listed.
    expect(browserBackupDatabase().name).toBe('zelvora-yedekler');
  });
});

describe('browser store when the browser has no space left', () => {
  // Browsers report exhausted storage by this error name, so the name matters here and the message
  // does not.
  const full = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

  it('drops the copies a lowered keep count lets go and stores the new one', async () => {
    for (let i = 1; i <= 4; i++) {
      wall = i * 1000;
      await writeBrowserBackup(`Zelvora-${i}.json`, `metin ${i}`, 30);
    }
    const files = browserBackupDatabase().files;
    // Taken and bound before the spy goes in; fetched afterwards, `put` would be the spy itself
    // and would call itself without end.
    const put = files.put.bind(files);
    // Only the first `put` fails. The new copy can therefore be stored only by another attempt,
    // made once older copies are gone.
    const spy = vi.spyOn(files, 'put').mockImplementationOnce(() => Promise.reject(full()) as never).mockImplementation(put);
    wall = 9000;
    // With a `keep` of 2 the new copy and Zelvora-4 stay, which frees Zelvora-1 to Zelvora-3. The
    // earlier writes used 30, so all four were still there.
    await writeBrowserBackup('Zelvora-5.json', 'metin 5', 2);
    expect((await listBrowserBackups()).map((f) => f.name)).toEqual(['Zelvora-5.json', 'Zelvora-4.json']);
    expect(await readBrowserBackup('Zelvora-5.json')).toBe('metin 5');
    spy.mockRestore();
  });

  it('with nothing the keep count lets go, keeps every copy and says the browser is full', async () => {
    await writeBrowserBackup('Zelvora-1.json', 'metin 1', 30);
    const spy = vi.spyOn(browserBackupDatabase().files, 'put').mockImplementation(() => Promise.reject(full()) as never);
    // The text gives the size of the refused copy in megabytes with a decimal comma; seven bytes
    // round to 0,0.
    await expect(writeBrowserBackup('Zelvora-2.json', 'metin 2', 30)).rejects.toThrow('Tarayıcıda yer kalmadı (yedek 0,0 MB)');
    spy.mockRestore();
    // One stored copy is far below 30, so there is nothing to drop, and a failed write must not
    // cost the user the copy already held.
    expect((await listBrowserBackups()).map((f) => f.name)).toEqual(['Zelvora-1.json']);
  });
});

describe('browser store pieces', () => {
  it('keeps a long text in pieces no larger than the limit, reads it back whole, and drops the pieces with their copy', async () => {
    // Nine code units and 14 UTF-8 bytes per repeat, so 450 units and 700 bytes in all: at least
    // eight pieces at a limit of 64.
    const long = 'Şükrü 😀 '.repeat(50);
    await writeBrowserBackup('Zelvora-uzun.json', long, 2, 64);
    const pieces = await browserBackupDatabase().pieces.where('file').equals('Zelvora-uzun.json').toArray();
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((p) => p.text.length <= 64)).toBe(true);
    // The row of a long copy carries no text of its own; reading has to join the pieces.
    expect((await browserBackupDatabase().files.get('Zelvora-uzun.json'))!.content).toBe('');
    expect(await readBrowserBackup('Zelvora-uzun.json')).toBe(long);
    // The listed size must be the 700 bytes of the whole text, although the row's own content is
    // empty.
    expect((await listBrowserBackups())[0]).toMatchObject({ name: 'Zelvora-uzun.json', size: new TextEncoder().encode(long).length });

    // Replaced by a short copy: no piece of the long one is left.
    await writeBrowserBackup('Zelvora-uzun.json', 'kısa', 2, 64);
    expect(await readBrowserBackup('Zelvora-uzun.json')).toBe('kısa');
    expect(await browserBackupDatabase().pieces.count()).toBe(0);

    // Pruned away: its pieces go with it.
    await writeBrowserBackup('Zelvora-a.json', long, 2, 64);
    // The clock has to move between these writes. Zelvora-uzun and Zelvora-a share the stamp 1000,
    // but whichever of them the write of b leaves is older than b and c, so the final pair is
    // certain.
    wall += 1;
    await writeBrowserBackup('Zelvora-b.json', 'b', 2, 64);
    wall += 1;
    await writeBrowserBackup('Zelvora-c.json', 'c', 2, 64);
    expect((await listBrowserBackups()).map((f) => f.name)).toEqual(['Zelvora-c.json', 'Zelvora-b.json']);
    expect(await browserBackupDatabase().pieces.count()).toBe(0);
  });

  it('never splits a character made of two code units', () => {
    // Six code units: a cut after every second one would put the first half of the first emoji
    // behind the "a" and its second half in the next piece.
    const parts = splitText('a😀b😀', 2);
    expect(parts.join('')).toBe('a😀b😀');
    // Without the `u` flag the pattern looks at single code units, so it finds a low half at the
    // start or a high half at the end. A lone half turns into a replacement character once encoded
    // as UTF-8.
    for (const p of parts) expect(p).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });
});

/** An in-memory phone file system; `refuse` names directories whose listing fails. */
function fakeFs(refuse: string[] = []) {
  // Keys look like "DOCUMENTS:Zelvora-Yedek/notlar.txt"; there are no directory entries, so an
  // absent folder simply lists as empty.
  const files = new Map<string, { data: string; mtime: number }>();
  const key = (dir: string, p: string) => `${dir}:${p}`;
  const fs: PhoneFilesystem = {
    mkdir: vi.fn(async () => {
      // Creating the folder fails each time, as if it were already there; the code under test has
      // to carry on and judge a directory by whether it can be listed.
      throw new Error('exists');
    }),
    readdir: vi.fn(async ({ directory, path }) => {
      if (refuse.includes(directory)) throw new Error('denied');
      // Sizes here are string lengths, which equal bytes only for plain ASCII data.
      const out = [...files.entries()]
        .filter(([k]) => k.startsWith(key(directory, `${path}/`)))
        .map(([k, v]) => ({ name: k.slice(key(directory, `${path}/`).length), size: v.data.length, mtime: v.mtime }));
      return { files: out };
    }),
    writeFile: vi.fn(async ({ path, data, directory }) => {
      files.set(key(directory, path), { data, mtime: wall });
    }),
    readFile: vi.fn(async ({ path, directory }) => {
      const f = files.get(key(directory, path));
      if (!f) throw new Error('missing');
      return { data: f.data };
    }),
    deleteFile: vi.fn(async ({ path, directory }) => {
      files.delete(key(directory, path));
    }),
  };
  // The map is handed out too, so that tests can plant files and look at the result without going
  // through the code under test.
  return { fs, files };
}

describe('phone folder', () => {
  it('uses Documents, prunes only its own files to the newest `keep`, and reads back', async () => {
    const { fs, files } = fakeFs();
    setPlatformForTests({ native: true, plugins: { Filesystem: fs } });
    // With an `mtime` of 1 this foreign file is older than every copy and would be the first to go
    // if pruning looked at age alone.
    files.set('DOCUMENTS:Zelvora-Yedek/notlar.txt', { data: 'x', mtime: 1 });
    for (let i = 1; i <= 3; i++) {
      wall = i * 1000;
      await writePhoneBackup(`Zelvora-${i}.json`, `v${i}`, 2);
    }
    // Sorted by code unit, so the capital Z comes before the small n.
    expect([...files.keys()].sort()).toEqual(['DOCUMENTS:Zelvora-Yedek/Zelvora-2.json', 'DOCUMENTS:Zelvora-Yedek/Zelvora-3.json', 'DOCUMENTS:Zelvora-Yedek/notlar.txt']);
    expect((await listPhoneBackups()).map((f) => f.name).sort()).toEqual(['Zelvora-2.json', 'Zelvora-3.json']);
    expect(await readPhoneBackup('Zelvora-3.json')).toBe('v3');
    // The fake would reject this path with "missing"; the expected text shows that the name itself
    // was refused.
    await expect(readPhoneBackup('../zelvora.db')).rejects.toThrow(PHONE_TEXTS.badName);
  });

  it('with the storage full drops the copies a lowered keep count lets go and writes the new one; with nothing to drop the failure stands', async () => {
    const { fs, files } = fakeFs();
    setPlatformForTests({ native: true, plugins: { Filesystem: fs } });
    for (let i = 1; i <= 4; i++) {
      wall = i * 1000;
      await writePhoneBackup(`Zelvora-${i}.json`, `v${i}`, 30);
    }
    const write = fs.writeFile as ReturnType<typeof vi.fn>;
    // Fetched before the replacement below, which still needs the real write; afterwards this
    // would return the replacement.
    const real = write.getMockImplementation() as (o: { path: string }) => Promise<void>;
    // Room for four copies at most.
    write.mockImplementation(async (o: { path: string }) => {
      // Overwriting a stored name still works on the full device; only a fifth name is refused.
      if (files.size >= 4 && !files.has(`DOCUMENTS:${o.path}`)) throw new Error('No space left on device');
      return real(o);
    });
    wall = 9000;
    // The first attempt meets four files and fails; a `keep` of 2 lets go of Zelvora-1 to
    // Zelvora-3, and the next attempt finds room.
    await writePhoneBackup('Zelvora-5.json', 'v5', 2);
    expect((await listPhoneBackups()).map((f) => f.name).sort()).toEqual(['Zelvora-4.json', 'Zelvora-5.json']);
    expect(await readPhoneBackup('Zelvora-5.json')).toBe('v5');

    write.mockImplementation(async () => {
      throw new Error('No space left on device');
    });
    // A `keep` of 30 frees nothing here, so the device's own error reaches the caller and both
    // copies stay.
    await expect(writePhoneBackup('Zelvora-6.json', 'v6', 30)).rejects.toThrow('No space left on device');
    expect((await listPhoneBackups()).map((f) => f.name).sort()).toEqual(['Zelvora-4.json', 'Zelvora-5.json']);
  });

  it("falls back to the app's data directory, and fails plainly when neither works", async () => {
    const data = fakeFs(['DOCUMENTS']);
    setPlatformForTests({ native: true, plugins: { Filesystem: data.fs } });
    // Documents cannot be listed, so the folder opens in DATA, and the write below must land there
    // as well.
    expect((await openPhoneBackupFolder()).directory).toBe('DATA');
    await writePhoneBackup('Zelvora-1.json', 'v', 30);
    expect([...data.files.keys()]).toEqual(['DATA:Zelvora-Yedek/Zelvora-1.json']);

    setPlatformForTests({ native: true, plugins: { Filesystem: fakeFs(['DOCUMENTS', 'DATA']).fs } });
    await expect(writePhoneBackup('Zelvora-1.json', 'v', 30)).rejects.toThrow('Telefonda yedek klasörü oluşturulamadı');
    // A phone without the Filesystem plugin ends in the same text as one where both directories
    // refuse.
    setPlatformForTests({ native: true, plugins: {} });
    await expect(listPhoneBackups()).rejects.toThrow('Telefonda yedek klasörü oluşturulamadı');
  });
});

describe('a clock set back since the earlier copies were stored', () => {
  // Three copies stored while the clock ran a day ahead; then it was corrected.
  const AHEAD = 86_400_000;
  // Brings both stores to one shape, so that a single test body states the rule for each of them.
  const cases: Array<{ target: string; write: (name: string, text: string, keep: number) => Promise<void>; read: (name: string) => Promise<string>; names: () => Promise<string[]> }> = [
    {
      target: 'browser store',
      write: (n, t, k) => writeBrowserBackup(n, t, k),
      read: readBrowserBackup,
      names: async () => (await listBrowserBackups()).map((f) => f.name),
    },
    {
      target: 'phone folder',
      write: (n, t, k) => writePhoneBackup(n, t, k),
      read: readPhoneBackup,
      names: async () => (await listPhoneBackups()).map((f) => f.name),
    },
  ];
  it.each(cases)('$target keeps the copy just written and prunes the oldest of the others', async ({ write, read, names }) => {
    // Installed once, ahead of the loop: a new fake for each write would forget the earlier
    // copies.
    setPlatformForTests({ native: true, plugins: { Filesystem: fakeFs().fs } });
    for (let i = 1; i <= 3; i++) {
      wall = AHEAD + i * 1000;
      await write(`Zelvora-ileri-${i}.json`, `ileri ${i}`, 3);
    }
    // Earlier than all three stored stamps (86,401,000 to 86,403,000), so pruning purely by time
    // would delete the very copy just written.
    wall = 5000;
    await write('Zelvora-simdi.json', 'şimdi', 3);
    expect(await read('Zelvora-simdi.json')).toBe('şimdi');
    // One of the three places belongs to the new copy; the other two go to the newest of the rest,
    // and ileri-1 is dropped.
    expect((await names()).sort()).toEqual(['Zelvora-ileri-2.json', 'Zelvora-ileri-3.json', 'Zelvora-simdi.json']);
  });
});
