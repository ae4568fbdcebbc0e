/** The operator's commands on the vault of the cloud's data folder: `yedekler` and `yedek-ac`. */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../fsutil.js';
import { isBackupId } from './ids.js';
import { decryptWithVendorKey } from './makerKey.js';
import { VAULT_TEXTS } from './texts.js';
import { createVault, type BackupVault } from './vault.js';

/** Where `yedek-ac` reads the maker's private key when `YEDEK_ANAHTARI` is not set. */
export const DEFAULT_PRIVATE_KEY_PATH = '/etc/tavrel/yedek/tavrel-yedek.key';

export interface VaultCommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "05.03.2026 09:07" in the server's local time. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Text that came from an uploader, made safe to print on the operator's
 * terminal: control characters (escape sequences, line breaks, carriage
 * returns) and the marks that reorder text direction are removed.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '');
}

/** `yedekler [words…]`: the stored ids, newest first, optionally filtered by the agency info or the id's beginning. */
export async function listBackupsCommand(vault: BackupVault, words: readonly string[], io: VaultCommandIo): Promise<number> {
  const query = words.join(' ').trim().toLocaleLowerCase('tr-TR');
  const rows = (await vault.all())
    .filter((r) => !query || JSON.stringify(r.info).toLocaleLowerCase('tr-TR').includes(query) || r.id.startsWith(query))
    .sort((a, b) => b.lastAt - a.lastAt);
  if (rows.length === 0) {
    io.out('Yedek yok.');
    return 0;
  }
  for (const r of rows) {
    const when = r.lastAt ? localDateTime(r.lastAt) : '-';
    const mb = (r.size / 1048576).toFixed(1);
    io.out(`${r.id}  ${when}  ${String(r.count).padStart(2)} sürüm  ${mb} MB  ${printable(r.info.company ?? '') || '?'}`);
  }
  return 0;
}

export interface OpenBackupOptions extends VaultCommandIo {
  /** Environment holding `YEDEK_ANAHTARI`. */
  env: Record<string, string | undefined>;
  /** Folder the plain file is written to. */
  cwd: string;
  /** The program's command line before the command word, for the usage texts. */
  usage: string;
}

/** Name of the plain file: agency name with runs of non-letters as "-", cut to 40, then the stored date (UTC). */
export function openedBackupName(company: unknown, at: number): string {
  const name = typeof company === 'string' && company ? company : 'firma';
  const part = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 40) || 'firma';
  return `${part}-${new Date(at).toISOString().slice(0, 10)}.json`;
}

/**
 * `yedek-ac <id> [version]`: opens a stored backup with the maker's private
 * key and writes the plain backup (mode 0600) into the current folder. The
 * key's content is never printed.
 */
export async function openBackupCommand(vault: BackupVault, args: readonly string[], opts: OpenBackupOptions): Promise<number> {
  const [id, version] = args;
  const found = isBackupId(id) ? await vault.file(id, version) : undefined;
  if (!found) {
    opts.err(`Yedek bulunamadı. Kimlik için: ${opts.usage} yedekler "<firma adı>"`);
    return 1;
  }
  const keyPath = opts.env.YEDEK_ANAHTARI || DEFAULT_PRIVATE_KEY_PATH;
  let keyText: string;
  try {
    keyText = await fsp.readFile(keyPath, 'utf8');
  } catch {
    opts.err(`Özel anahtar dosyası okunamadı: ${keyPath}`);
    return 1;
  }
  let plain: string;
  let company: unknown;
  try {
    plain = decryptWithVendorKey(await fsp.readFile(found.path, 'utf8'), keyText);
    company = (JSON.parse(plain) as { company?: unknown }).company;
  } catch (err) {
    opts.err(err instanceof SyntaxError ? VAULT_TEXTS.dataBroken : err instanceof Error ? err.message : String(err));
    return 1;
  }
  const name = openedBackupName(company, found.at);
  await writeFileAtomic(path.join(opts.cwd, name), plain, { mode: 0o600 });
  opts.out(`✔ Açıldı: ${name}`);
  opts.out('  Müşteriye güvenli yoldan gönderin; müşteri Ayarlar > Yedekleme > "Dosyadan yükle" ile açar. İş bitince dosyayı silin.');
  return 0;
}

/** The vault's folder inside the cloud's data folder. */
export const VAULT_FOLDER = 'son-yedek';

export const BACKUP_COMMAND_WORDS = ['yedekler', 'yedek-ac'] as const;

export function isBackupCommand(word: string | undefined): boolean {
  return (BACKUP_COMMAND_WORDS as readonly string[]).includes(word ?? '');
}

/**
 * Runs `yedekler` or `yedek-ac` (`words[0]`) on the vault of the cloud's data
 * folder and returns the exit status: 0 after success, 1 after an error text.
 */
export async function runBackupCommand(dataDir: string, words: readonly string[], opts: OpenBackupOptions): Promise<number> {
  const [word, ...args] = words;
  const vault = createVault(path.join(dataDir, VAULT_FOLDER));
  try {
    if (word === 'yedekler') return await listBackupsCommand(vault, args, opts);
    if (word === 'yedek-ac') return await openBackupCommand(vault, args, opts);
    opts.err(`Bilinmeyen komut: ${word ?? ''}`);
    return 1;
  } catch (err) {
    opts.err(err instanceof Error ? err.message : String(err));
    return 1;
  }
}
