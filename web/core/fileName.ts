/**
 * File names made from outside text (customer and insurer names, attachment
 * names from other devices). A name that passes `safeFileName` is a plain base
 * name: it can never name another folder, climb out of one, or be a device
 * name on Windows. This module imports only the letter folding: the desktop
 * host applies the same rule again to every name the page sends it.
 */
import { foldTurkish } from './turkish.js';

export const FALLBACK_FILE_NAME = 'dosya';

/** Longest base name in UTF-16 units; stays under 255 bytes even for 2-byte letters. */
export const MAX_FILE_NAME_LENGTH = 120;

// Separators, characters Windows refuses in names, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;
// Invisible format characters: bidirectional controls (U+202E turns
// "fatura\u202Efdp.exe" into a name shown as "faturaexe.pdf"), zero-width
// characters, the soft hyphen, the byte order mark.
const FORMAT_CHARS = /\p{Cf}/gu;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

/**
 * A base name from any text: invisible format characters (bidirectional
 * controls, zero-width characters) are dropped, so a name always shows its
 * real extension; separators and other refused characters become "_", runs of dots become one dot, leading dots and trailing dots or spaces go,
 * Windows device names get a "_" in front, and the name is cut to
 * `MAX_FILE_NAME_LENGTH` keeping its extension. Turkish letters stay as they
 * are. An empty result gives `fallback`.
 */
export function safeFileName(text: unknown, fallback: string = FALLBACK_FILE_NAME): string {
  let name = (typeof text === 'string' ? text : '')
    .normalize('NFC')
    .replace(FORMAT_CHARS, '')
    .replace(UNSAFE_CHARS, '_')
    .replace(/\s+/g, ' ')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name.length > MAX_FILE_NAME_LENGTH) name = shorten(name);
  if (WINDOWS_DEVICE.test(name)) name = `_${name}`;
  if (name === '' || /^_*$/.test(name)) {
    return fallback === FALLBACK_FILE_NAME ? FALLBACK_FILE_NAME : safeFileName(fallback);
  }
  return name;
}

function shorten(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 12 ? name.slice(dot) : '';
  const stem = Array.from(name.slice(0, name.length - ext.length));
  let out = '';
  for (const ch of stem) {
    if (out.length + ch.length + ext.length > MAX_FILE_NAME_LENGTH) break;
    out += ch;
  }
  return out.replace(/[.\s]+$/, '') + ext;
}

/** The Turkish letters of a download name in their Latin forms (browsers mangle them otherwise). */
export function latinFileName(name: string): string {
  return foldTurkish(name);
}
