/**
 * The desktop's user-data folder and its configuration file `ayarlar.json`.
 *
 * Guarantees:
 * - The user-data folder is `Zelvora` in the system's application-data
 *   folder whatever the display name, so every earlier version's data is found.
 * - `ayarlar.json` is replaced whole (mode 0600: it holds the hub's code);
 *   members other than `key` stay as they were. An unreadable file counts as
 *   empty and is written anew with a fresh code.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { generateKey } from '../server/hub.js';
import { ensureDir, writeFileAtomic } from '../server/fsutil.js';
import type { DesktopConfig } from './types.js';

export const USER_DATA_FOLDER = 'Zelvora';
export const CONFIG_FILE = 'ayarlar.json';
export const HUB_FOLDER = 'merkez';
export const INTEGRATIONS_FILE = 'entegrasyon.json';
export const DRIVE_TOKEN_FILE = 'google-drive.dat';
/** Key of the desktop's own file encryption where the key store cannot encrypt (mode 0600). */
export const LOCAL_KEY_FILE = 'yerel-anahtar.key';

/** The user-data folder inside the system's application-data folder. */
export function userDataPath(appData: string): string {
  return path.join(appData, USER_DATA_FOLDER);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The file's content; a missing, unreadable or non-object file gives an empty configuration. */
export async function readConfig(userData: string): Promise<DesktopConfig> {
  try {
    const data: unknown = JSON.parse(await fsp.readFile(path.join(userData, CONFIG_FILE), 'utf8'));
    return isPlainObject(data) ? (data as DesktopConfig) : {};
  } catch {
    return {};
  }
}

/** Writes the whole configuration with 2-space indentation, creating the folder. */
export async function writeConfig(userData: string, config: DesktopConfig): Promise<void> {
  await ensureDir(userData);
  await writeFileAtomic(path.join(userData, CONFIG_FILE), `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
}

function hasKey(config: DesktopConfig): boolean {
  return typeof config.key === 'string' && config.key.trim() !== '';
}

/**
 * The configuration with a connection code: when `key` is missing (or not a
 * usable text) one is made with `generateKey` and the file is written; the
 * file is written only then.
 */
export async function loadConfig(userData: string, makeKey: () => string = generateKey): Promise<DesktopConfig & { key: string }> {
  const config = await readConfig(userData);
  if (hasKey(config)) return config as DesktopConfig & { key: string };
  const next = { ...config, key: makeKey() };
  await writeConfig(userData, next);
  return next;
}

/** Stores a new code as `key`, keeping every other member. */
export async function storeKey(userData: string, key: string): Promise<void> {
  const config = await readConfig(userData);
  await writeConfig(userData, { ...config, key });
}
