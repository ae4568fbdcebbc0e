/*
 * Runs the folder backups against real directories under a `FakeShell` root, so names, sizes,
 * modes and modification times come from the file system itself. `folderWith` lays out a folder
 * with known times, a test then writes, lists, reads or opens through the module, and the
 * directory is read back to see what stayed. Disk failures come from a file standing where a
 * folder should be, from a writer passed to `writeFolder`, or from error objects handed to
 * `diskError`.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BACKUP_TEXTS,
  chooseFolder,
  defaultFolder,
  diskError,
  isBackupName,
  listFolder,
  openFolder,
  readBackupFile,
  writeFolder,
} from './backupFolder.js';
import { keepCount } from '../web/core/backupKeep.js';
import { FakeShell } from './testing/fakeShell.js';

/** A folder with backups named by day, each a day older than the next, and two files that are not backups. */
function folderWith(days: number, others = true): string {
  const dir = path.join(new FakeShell().root, 'Yedek');
  mkdirSync(dir, { recursive: true });
  // `utimesSync` takes seconds, hence the division. File 1 gets 2 January 00:00 UTC, a day after
  // its name; only the order of the times matters to the listing and the pruning.
  const base = Date.UTC(2025, 0, 1) / 1000;
  for (let i = 1; i <= days; i++) {
    const file = path.join(dir, `Zelvora-2025-01-${String(i).padStart(2, '0')}.json`);
    writeFileSync(file, `{"gun":${i}}`);
    utimesSync(file, base + i * 86400, base + i * 86400);
  }
  if (others) {
    // Each of the two fails one half of the name rule: `notlar.json` lacks the prefix,
    // `Zelvora-eski.txt` the suffix.
    writeFileSync(path.join(dir, 'notlar.json'), '{}');
    writeFileSync(path.join(dir, 'Zelvora-eski.txt'), 'x');
  }
  return dir;
}

describe('folder backups', () => {
  it.each([
    ['Zelvora-2025-01-01.json', true],
    ['Zelvora-2025-01-01.json.tmp', false],
    ['zelvora-2025.json', false],
    ['Zelvora-../../x.json', false],
    ['Zelvora-a\\b.json', false],
    [null, false],
  ])('isBackupName(%j) is %s', (name, expected) => {
    // The rows with a slash or backslash have the right prefix and suffix, so only the separator
    // refuses them.
    expect(isBackupName(name)).toBe(expected);
  });

  it.each([[0, 30], [undefined, 30], [-2, 30], [Number.NaN, 30], [3, 3], [7.9, 7]])('keep %j counts as %i', (keep, n) => {
    // Zero, negative, missing and NaN counts fall back to 30; a fraction is cut, 7.9 to 7.
    expect(keepCount(keep)).toBe(n);
  });

  it('lists only backups, newest first, with size and modification time; a missing folder or none is empty', async () => {
    const dir = folderWith(3);
    const list = await listFolder(dir);
    expect(list.map((e) => e.name)).toEqual(['Zelvora-2025-01-03.json', 'Zelvora-2025-01-02.json', 'Zelvora-2025-01-01.json']);
    // The size 9 is the length of `{"gun":3}` in bytes.
    expect(list[0]).toEqual({ id: path.join(dir, 'Zelvora-2025-01-03.json'), name: 'Zelvora-2025-01-03.json', size: 9, time: statSync(path.join(dir, 'Zelvora-2025-01-03.json')).mtimeMs });
    expect(await listFolder(path.join(dir, 'yok'))).toEqual([]);
    // An empty or missing folder value returns before the disk is asked; the absent folder above
    // goes through a failing `readdir`.
    expect(await listFolder('')).toEqual([]);
    expect(await listFolder(undefined)).toEqual([]);
  });

  it('with keep 3 and five earlier backups the three newest remain, the new one among them; other files stay', async () => {
    const dir = folderWith(5);
    // The new file takes one of the three places, so two of the five others stay: 5 and 4 January.
    const written = await writeFolder(dir, 'Zelvora-2025-02-01.json', '{"yeni":true}', 3);
    expect(written).toBe(path.join(dir, 'Zelvora-2025-02-01.json'));
    expect(readFileSync(written, 'utf8')).toBe('{"yeni":true}');
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(written).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(['Zelvora-2025-01-04.json', 'Zelvora-2025-01-05.json', 'Zelvora-2025-02-01.json', 'Zelvora-eski.txt', 'notlar.json']);
  });

  it('on a full disk drops the copies a lowered keep count lets go and writes the new one; with nothing to drop it says the disk is full', async () => {
    const dir = folderWith(5, false);
    // Room for three backups at most.
    const full = async (file: string, text: string) => {
      // The count is taken before writing. With five copies the first try fails, keep 2 leaves one
      // other, four are deleted, and the second try finds one copy and succeeds.
      if (readdirSync(dir).filter((n) => n.startsWith('Zelvora-')).length >= 3) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      writeFileSync(file, text);
    };
    await writeFolder(dir, 'Zelvora-2025-02-01.json', '{"yeni":true}', 2, full);
    expect(readdirSync(dir).sort()).toEqual(['Zelvora-2025-01-05.json', 'Zelvora-2025-02-01.json']);
    expect(readFileSync(path.join(dir, 'Zelvora-2025-02-01.json'), 'utf8')).toBe('{"yeni":true}');

    const never = async () => {
      throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    };
    // Keep 30 lets neither of the two copies go, so the prune answers 0 and the write is not tried
    // again.
    await expect(writeFolder(dir, 'Zelvora-2025-02-02.json', '{}', 30, never)).rejects.toThrow(BACKUP_TEXTS.diskFull);
    expect(readdirSync(dir).sort()).toEqual(['Zelvora-2025-01-05.json', 'Zelvora-2025-02-01.json']);
  });

  it('keeps the new copy even when older files carry later times (a disk written by a fast clock)', async () => {
    const dir = folderWith(2, false);
    // These times lie decades ahead of the new file's. Ranking all copies by time with keep 1
    // would delete the one just written.
    for (const name of readdirSync(dir)) utimesSync(path.join(dir, name), 4_000_000_000, 4_000_000_000);
    await writeFolder(dir, 'Zelvora-yeni.json', '{}', 1);
    expect(readdirSync(dir)).toEqual(['Zelvora-yeni.json']);
  });

  it('a write with keep 0 keeps 30 files; the folder is made with its parents', async () => {
    const dir = folderWith(35, false);
    await writeFolder(dir, 'Zelvora-2025-03-01.json', '{}', 0);
    // Keep 0 counts as 30: the new file and the 29 newest of the 35 others, so six are deleted.
    expect(readdirSync(dir)).toHaveLength(30);
    const fresh = path.join(new FakeShell().root, 'a', 'b');
    await writeFolder(fresh, 'Zelvora-x.json', 'ş', undefined);
    expect(readFileSync(path.join(fresh, 'Zelvora-x.json'), 'utf8')).toBe('ş');
  });

  it('refuses names that are not backups and folders that are not absolute paths', async () => {
    const dir = folderWith(0, false);
    await expect(writeFolder(dir, '../Zelvora-x.json', '{}', 3)).rejects.toThrow(BACKUP_TEXTS.badFile);
    await expect(writeFolder(dir, 'rapor.json', '{}', 3)).rejects.toThrow(BACKUP_TEXTS.badFile);
    // The name is valid here, so the relative folder alone causes the refusal.
    await expect(writeFolder('goreli/klasor', 'Zelvora-x.json', '{}', 3)).rejects.toThrow(BACKUP_TEXTS.badFolder);
    // Folder and name are both checked before the first disk access, so a refusal leaves nothing
    // behind.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads a backup as UTF-8; a path whose file name is not a backup fails', async () => {
    const dir = folderWith(1);
    expect(await readBackupFile(path.join(dir, 'Zelvora-2025-01-01.json'))).toBe('{"gun":1}');
    await expect(readBackupFile(path.join(dir, 'notlar.json'))).rejects.toThrow('Geçersiz yedek dosyası');
    await expect(readBackupFile('/etc/passwd')).rejects.toThrow('Geçersiz yedek dosyası');
  });

  it('answers disk failures in Turkish: a file where the folder should be, a missing backup', async () => {
    const dir = folderWith(1);
    const file = path.join(dir, 'Zelvora-2025-01-01.json');
    const shell = new FakeShell();
    // The operations are functions so that each starts only when its own expectation awaits it.
    // The last path lies below a file; `EEXIST` and `ENOTDIR` give the same text, so either code
    // passes.
    for (const op of [() => openFolder(shell, file), () => writeFolder(file, 'Zelvora-x.json', '{}', 3), () => writeFolder(path.join(file, 'alt'), 'Zelvora-x.json', '{}', 3)]) {
      await expect(op()).rejects.toThrow(BACKUP_TEXTS.notAFolder);
    }
    expect(shell.opened).toEqual([]);
    // `readBackupFile` passes `file` as true, which turns `ENOENT` into the missing-file text
    // instead of the missing-folder one.
    await expect(readBackupFile(path.join(dir, 'Zelvora-yok.json'))).rejects.toThrow(BACKUP_TEXTS.fileMissing);
    // The code alone picks the text; the system's message with its path does not reach the user.
    expect(diskError(Object.assign(new Error('EACCES: permission denied, open /x'), { code: 'EACCES' })).message).toBe(BACKUP_TEXTS.noPermission);
    expect(diskError(Object.assign(new Error('x'), { code: 'ENOSPC' })).message).toBe(BACKUP_TEXTS.diskFull);
  });

  it('default folder, folder chooser and opening the folder', async () => {
    const shell = new FakeShell();
    expect(defaultFolder(shell)).toBe(path.join(shell.paths.documents, 'Zelvora Yedekler'));
    // A dialog closed without a choice gives null, and the chooser still starts at the default
    // folder.
    expect(await chooseFolder(shell, null)).toBeNull();
    expect(shell.folderDialogs[0]).toEqual({ title: 'Yedeklerin kaydedileceği klasörü seçin', defaultPath: defaultFolder(shell) });
    shell.folderAnswer = '/mnt/usb';
    expect(await chooseFolder(shell, null)).toBe('/mnt/usb');
    await openFolder(shell, defaultFolder(shell));
    expect(shell.opened).toEqual([defaultFolder(shell)]);
    expect(statSync(defaultFolder(shell)).isDirectory()).toBe(true);
  });
});
