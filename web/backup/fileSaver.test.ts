// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../core/platform';
import { browserDownload, FILE_SAVE_TEXTS, latinFileName } from './fileSaver';

// The spy on `click` sits on a shared prototype and the timers are global, so both must be undone
// between tests.
afterEach(() => {
  setPlatformForTests(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('browser download', () => {
  it('downloads under the Latin form of the name and releases the address later', async () => {
    vi.useFakeTimers();
    const create = vi.fn(() => 'blob:yedek');
    const revoke = vi.fn();
    // jsdom implements neither function, so they are assigned to `URL` rather than spied on.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await browserDownload('Zelvora-Özel-Şirket.json', '{"a":1}', 'application/json')).toBe(true);
    expect(clicked[0]!.download).toBe('Zelvora-Ozel-Sirket.json');
    expect(clicked[0]!.href).toBe('blob:yedek');
    // The temporary link is gone once the promise resolves, but the address must outlive the
    // click, because revoking it at once could cut off the download.
    expect(document.querySelector('a')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(revoke).toHaveBeenCalledWith('blob:yedek');
    // The dotless "ı" has no Unicode decomposition, so stripping accents alone would leave it
    // unchanged.
    expect(latinFileName('çÇğĞıİöÖşŞüÜ')).toBe('cCgGiIoOsSuU');
  });

  it('refuses honestly in the Android shell, whose web view cannot download', async () => {
    setPlatformForTests({ native: true });
    await expect(browserDownload('a.json', '{}', 'application/json')).rejects.toThrow(FILE_SAVE_TEXTS.unavailable);
  });
});
