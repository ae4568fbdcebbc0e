/**
 * Device key-value storage (the page's per-origin storage). Every call is
 * safe when storage is full, blocked or missing: reads answer null, writes
 * and removals are skipped.
 */

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readDeviceItem(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was stored. */
export function writeDeviceItem(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeDeviceItem(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

/** Every stored key that begins with `prefix`; empty when storage cannot be read. */
export function deviceKeysWithPrefix(prefix: string): string[] {
  const out: string[] = [];
  try {
    const s = store();
    if (!s) return out;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k);
    }
  } catch {
    /* storage unavailable */
  }
  return out;
}
