// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../core/platform';
import {
  FILE_TEXTS, LINK_TEXTS, MAX_FILE_NAME_LENGTH, WHATSAPP_TEXTS, blobBytes, imageBlobToDataUrl, openExternalLink,
  safeFileName, saveOrShareFile, sendImageToWhatsApp, whatsAppLink, whatsAppNumber,
} from './index';

/**
 * Expected base64 comes from Node's Buffer, so the checks do not lean on the app's own encoder.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * What a download anchor held at the moment of its click. The blob is looked up through `urls`,
 * since the anchor itself carries only an address.
 */
interface Captured {
  download: string;
  blob: Blob;
}

let downloads: Captured[];
let opened: string[];
let urls: Map<string, Blob>;
let revoked: string[];

beforeEach(() => {
  downloads = [];
  opened = [];
  urls = new Map();
  revoked = [];
  let n = 0;
  // browserDownload refuses when this function is missing. The counter restarts for each test, so
  // a test's first download has the address "blob:test/1".
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++n}`;
    urls.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
  // A plain function, not an arrow, because `this` must be the clicked anchor. browserDownload
  // clicks between appending and removing it, so the anchor must still be in the page here.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ download: this.download, blob: urls.get(this.href)! });
    expect(this.isConnected).toBe(true);
  });
  // Null is enough of an answer, because the link opener ignores what window.open returns.
  window.open = ((url: string) => {
    opened.push(url);
    return null;
  }) as typeof window.open;
});

// Mock restoring covers only the click spy, so properties that tests put directly on navigator and
// globalThis are deleted by hand. A leftover `share` or `canShare` would send a later browser test
// down the share path. Real timers are restored here as well, in case a test fails before doing it
// itself.
afterEach(() => {
  setPlatformForTests(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (navigator as { clipboard?: unknown }).clipboard;
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
  delete (globalThis as { ClipboardItem?: unknown }).ClipboardItem;
});

async function text(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blobBytes(blob));
}

function desktop(bridge: Record<string, unknown>) {
  setPlatformForTests({ desktop: bridge });
}

/**
 * An empty plugin map still counts as Android, which is how the tests below reach the branches for
 * missing plugins.
 */
function android(plugins: Record<string, unknown>) {
  setPlatformForTests({ native: true, plugins });
}

/**
 * A failing write throws before it is recorded, so `writes` holds successful writes only. The
 * returned address contains the path, which lets a test follow one file from the cache into the
 * share call.
 */
function fakeFilesystem(fail?: Error) {
  const writes: Array<{ path: string; data: string; directory: string }> = [];
  return {
    writes,
    plugin: {
      writeFile: async (o: { path: string; data: string; directory: string }) => {
        if (fail) throw fail;
        writes.push(o);
        return { uri: `file:///cache/${o.path}` };
      },
    },
  };
}

/**
 * Unlike the file system fake, this one records the call before failing, so an attempt that was
 * refused is visible too.
 */
function fakeShare(fail?: Error) {
  const calls: unknown[] = [];
  return {
    calls,
    plugin: {
      share: async (o: unknown) => {
        calls.push(o);
        if (fail) throw fail;
        return {};
      },
    },
  };
}

describe('safeFileName', () => {
  it.each([
    ['Müşteri-Listesi.csv', 'Müşteri-Listesi.csv'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['..\\..\\Windows\\win.ini', '_._Windows_win.ini'],
    ['Poliçe 12/2024: Kasko?.pdf', 'Poliçe 12_2024_ Kasko_.pdf'],
    ['rapor..pdf', 'rapor.pdf'],
    ['.gizli', 'gizli'],
    ['Dekont.  ', 'Dekont'],
    ['CON.txt', '_CON.txt'],
    ['satır\nsonu\t.pdf', 'satır_sonu_.pdf'],
    ['', 'dosya'],
    ['..', 'dosya'],
    ['///', 'dosya'],
    ['fatura\u202Efdp.exe', 'faturafdp.exe'],
    ['\u202Bkimlik\u202C\u2066.jpg\u2069', 'kimlik.jpg'],
    ['ruh\u200Bsat\u200D\u00AD.pdf', 'ruhsat.pdf'],
    ['\uFEFFpolice.pdf', 'police.pdf'],
    ['\u202E', 'dosya'],
    ['a\u0085b\u009F.pdf', 'a_b_.pdf'],
  ])('%j -> %j', (input, want) => {
    expect(safeFileName(input)).toBe(want);
  });

  it('never leaves a separator or ".." and cuts long names keeping the extension', () => {
    const nasty = ['a/../../b', '....//....//x', '\\\\server\\share\\..\\f', 'x'.repeat(400) + '.pdf', '.. /.. /'];
    for (const input of nasty) {
      const out = safeFileName(input);
      expect(out).not.toMatch(/[/\\]/);
      expect(out).not.toContain('..');
      expect(out.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
    }
    // The cut comes out of the stem, so the extension survives. The second argument in the next
    // check replaces "dosya" as the name for empty input.
    expect(safeFileName('x'.repeat(400) + '.pdf').endsWith('x.pdf')).toBe(true);
    expect(safeFileName('', 'Yedek.json')).toBe('Yedek.json');
  });
});

describe('WhatsApp numbers and links', () => {
  // The rows cover each branch of whatsAppNumber. "0500 000 00 00" has eleven digits with a
  // leading 0, so the 0 is swapped for 90; "532 123 45 67" has ten and gets 90 in front; "0090…"
  // loses its "00". "112" fits no rule and stays as it is.
  it.each([
    ['0500 000 00 00', '905000000000'],
    ['05321234567', '905321234567'],
    ['532 123 45 67', '905321234567'],
    ['+90 532 123 45 67', '905321234567'],
    ['905321234567', '905321234567'],
    ['0090 532 123 45 67', '905321234567'],
    ['+1 202 555 0123', '12025550123'],
    ['112', '112'],
    ['', ''],
  ])('%j -> %j', (phone, want) => {
    expect(whatsAppNumber(phone)).toBe(want);
  });

  it('encodes the text and leaves the number empty without a phone', () => {
    // "&", "?" and the line break would cut or change the query if left raw; encoded as %26, %3F
    // and %0A they stay inside the text parameter.
    expect(whatsAppLink('0500 000 00 00', 'Sayın Ayşe & Co?\nİyi günler')).toBe(
      'https://wa.me/905000000000?text=Say%C4%B1n%20Ay%C5%9Fe%20%26%20Co%3F%0A%C4%B0yi%20g%C3%BCnler',
    );
    expect(whatsAppLink(undefined, 'a b')).toBe('https://wa.me/?text=a%20b');
  });
});

describe('openExternalLink', () => {
  it('hands web, mail, phone and WhatsApp links over and refuses every other scheme', async () => {
    // No shell is set, so these go through window.open. The opener passes on the parsed address,
    // so the samples are written in the form the URL parser gives back.
    for (const url of ['https://example.com/a?b=1', 'http://192.168.1.5:8080/', 'mailto:destek@example.com', 'tel:+902121234567', whatsAppLink('0500 000 00 00', 'x')]) {
      await openExternalLink(url);
    }
    expect(opened).toEqual([
      'https://example.com/a?b=1', 'http://192.168.1.5:8080/', 'mailto:destek@example.com', 'tel:+902121234567',
      'https://wa.me/905000000000?text=x',
    ]);
    // " JavaScript:" is caught because the address is trimmed and the parser lowercases the
    // scheme. "whatever" and the empty string are refused for another reason: without a base
    // address they do not parse at all.
    for (const url of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'blob:https://a/b', 'intent://scan#Intent;end', 'whatever', '']) {
      await expect(openExternalLink(url)).rejects.toThrow(LINK_TEXTS.refused);
    }
    // Still the five from above: a refusal happens before any window is opened.
    expect(opened).toHaveLength(5);
  });

  it('uses the phone shell launcher on Android, a window where it is missing', async () => {
    const launched: unknown[] = [];
    android({ AppLauncher: { openUrl: async (o: unknown) => launched.push(o) } });
    await openExternalLink('tel:05000000000');
    expect(launched).toEqual([{ url: 'tel:05000000000' }]);
    expect(opened).toEqual([]);
    // This replaces the earlier platform, so the launcher is gone while the shell is still
    // Android, and the opener falls through to a window.
    android({});
    await openExternalLink('https://example.com/');
    expect(opened).toEqual(['https://example.com/']);
    await expect(openExternalLink('javascript:1')).rejects.toThrow(LINK_TEXTS.refused);
  });
});

describe('saveOrShareFile', () => {
  it('downloads in the browser under Latin letters and releases the address after 5 s', async () => {
    // The fake clock must be in place before the call, because the release timer is started during
    // it.
    vi.useFakeTimers();
    expect(await saveOrShareFile('Müşteri-Listesi.csv', 'Ad;Şehir\nAyşe;İzmir', 'text/csv')).toBe(true);
    expect(downloads).toHaveLength(1);
    const got = downloads[0]!;
    expect(got.download).toBe('Musteri-Listesi.csv');
    expect(got.blob.type).toBe('text/csv');
    expect(document.querySelector('a')).toBeNull();
    // 4,999 ms and then 1 ms meet the 5,000 ms delay exactly, so releasing too early fails as
    // surely as releasing too late.
    vi.advanceTimersByTime(4_999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
    // Reading the blob is asynchronous, so the real clock returns first and nothing the read waits
    // for can hang on the stopped one.
    vi.useRealTimers();
    expect(await text(got.blob)).toBe('Ad;Şehir\nAyşe;İzmir');
  });

  it('passes the name unchanged and the bytes as base64 to the desktop save dialog; a cancel writes nothing', async () => {
    const calls: Array<[string, string]> = [];
    let answer = true;
    // The comma expression records the call and then gives the current value of `answer`. It is
    // read at call time, so setting it to false later turns the same bridge into a cancelled
    // dialog.
    desktop({ saveFile: async (name: string, data: string) => (calls.push([name, data]), answer) });
    expect(await saveOrShareFile('Müşteri-Listesi.csv', 'Şule', 'text/csv')).toBe(true);
    expect(calls).toEqual([['Müşteri-Listesi.csv', b64('Şule')]]);
    answer = false;
    expect(await saveOrShareFile('../../gizli/evil.bat', new Uint8Array([1, 2, 3]))).toBe(false);
    // The name is cleaned before the bridge sees it. The bytes 1, 2, 3 split into the six-bit
    // values 0, 16, 8 and 3, which are "AQID".
    expect(calls[1]).toEqual(['_._gizli_evil.bat', 'AQID']);
    // A cancelled dialog is a final answer; it must not fall through to a browser download.
    expect(downloads).toEqual([]);
  });

  it('passes a failing bridge on to the caller', async () => {
    desktop({ saveFile: async () => { throw new Error('Disk dolu'); } });
    await expect(saveOrShareFile('a.txt', 'x')).rejects.toThrow('Disk dolu');
  });

  it('writes into the phone cache and opens the share sheet on Android', async () => {
    const fs = fakeFilesystem();
    const share = fakeShare();
    android({ Filesystem: fs.plugin, Share: share.plugin });
    expect(await saveOrShareFile('Poliçe/Özet.pdf', new Blob(['%PDF'], { type: 'application/pdf' }), 'application/pdf')).toBe(true);
    // The slash is replaced but the Turkish letters stay, since only the browser download turns
    // names into Latin letters.
    expect(fs.writes).toEqual([{ path: 'Poliçe_Özet.pdf', data: b64('%PDF'), directory: 'CACHE', recursive: true }]);
    expect(share.calls).toEqual([{ title: 'Poliçe_Özet.pdf', files: ['file:///cache/Poliçe_Özet.pdf'], dialogTitle: 'Paylaş / Kaydet' }]);
  });

  it('answers false for a closed share sheet and passes other phone failures on in Turkish', async () => {
    // The error's name is plain "Error", so it is the word "cancel" in the message that marks it
    // as a closed sheet. "No activity" below lacks that word and is passed on as a failure.
    android({ Filesystem: fakeFilesystem().plugin, Share: fakeShare(new Error('Share canceled')).plugin });
    expect(await saveOrShareFile('a.csv', 'x')).toBe(false);
    android({ Filesystem: fakeFilesystem(new Error('ENOSPC')).plugin, Share: fakeShare().plugin });
    await expect(saveOrShareFile('a.csv', 'x')).rejects.toThrow(`${FILE_TEXTS.writeFailed}: ENOSPC`);
    android({ Filesystem: fakeFilesystem().plugin, Share: fakeShare(new Error('No activity')).plugin });
    await expect(saveOrShareFile('a.csv', 'x')).rejects.toThrow(`${FILE_TEXTS.shareFailed}: No activity`);
    // With no plugins at all, the cache write refuses first and the share sheet is never reached.
    android({});
    await expect(saveOrShareFile('a.csv', 'x')).rejects.toThrow(FILE_TEXTS.unavailable);
  });
});

describe('sendImageToWhatsApp', () => {
  // The blob has no type on purpose, so the "image/png" expected below comes from the fallback in
  // sendImageToWhatsApp.
  const png = () => new Blob([new Uint8Array([137, 80, 78, 71])]);
  const link = 'https://wa.me/905000000000?text=Makbuz%20ekte';

  // Installs a page clipboard and returns the list its writes fill. ClipboardItem is needed too,
  // because the copy step refuses without it; this one keeps its items so a test can see the media
  // types. With `fail` the write rejects and the list stays empty.
  function pageClipboard(fail = false) {
    const written: Array<Record<string, Blob>> = [];
    (globalThis as { ClipboardItem?: unknown }).ClipboardItem = class {
      constructor(public items: Record<string, Blob>) {}
    };
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        write: async (items: Array<{ items: Record<string, Blob> }>) => {
          if (fail) throw new Error('NotAllowedError');
          written.push(items[0]!.items);
        },
      },
    });
    return written;
  }

  it('on Android hands the written image to the WhatsApp plugin', async () => {
    const fs = fakeFilesystem();
    const share = fakeShare();
    const wa: unknown[] = [];
    android({ Filesystem: fs.plugin, Share: share.plugin, WaShare: { share: async (o: unknown) => wa.push(o) } });
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe('');
    expect(fs.writes[0]).toMatchObject({ path: 'Makbuz.png', data: 'iVBORw==', directory: 'CACHE' });
    expect(wa).toEqual([{ path: 'file:///cache/Makbuz.png', phone: '905000000000', text: 'Makbuz ekte', mime: 'image/png' }]);
    // The plugin succeeded, so the share sheet must not open a second time for the same image.
    expect(share.calls).toEqual([]);
  });

  it('on Android opens the share sheet when the plugin is missing or fails; a write failure reaches the caller', async () => {
    // A missing plugin and a rejecting one must end the same way: the rejection is absorbed and
    // the image already written goes to the share sheet.
    for (const waShare of [undefined, { share: async () => { throw new Error('WhatsApp yok'); } }]) {
      const share = fakeShare();
      android({ Filesystem: fakeFilesystem().plugin, Share: share.plugin, ...(waShare ? { WaShare: waShare } : {}) });
      expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe('');
      expect(share.calls).toEqual([
        { title: 'Makbuz.png', text: 'Makbuz ekte', files: ['file:///cache/Makbuz.png'], dialogTitle: 'WhatsApp ile gönder' },
      ]);
    }
    // The write runs outside the absorbing steps, so its failure surfaces instead of leading to a
    // fallback. The message gets a Turkish prefix, and toThrow matches the part after it.
    android({ Filesystem: fakeFilesystem(new Error('EACCES')).plugin, Share: fakeShare().plugin });
    await expect(sendImageToWhatsApp(png(), 'Makbuz.png', '0500', 'x')).rejects.toThrow('EACCES');
  });

  it('on the desktop copies through the bridge, then the page clipboard, else saves; WhatsApp opens every time', async () => {
    const copied: string[] = [];
    desktop({ copyImage: async (url: string) => (copied.push(url), true), saveFile: async () => true });
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe(WHATSAPP_TEXTS.desktopCopied);
    expect(copied).toEqual([await imageBlobToDataUrl(png())]);
    expect(copied[0]).toBe('data:image/png;base64,iVBORw==');
    expect(opened).toEqual([link]);

    // The bridge's error is absorbed and the page clipboard takes over, with the same toast text
    // because the user's next step is the same.
    const written = pageClipboard();
    desktop({ copyImage: async () => { throw new Error('Görsel okunamadı'); }, saveFile: async () => true });
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe(WHATSAPP_TEXTS.desktopCopied);
    expect(Object.keys(written[0]!)).toEqual(['image/png']);

    // Neither copy can work now: the bridge has no copyImage and the page clipboard refuses. What
    // remains is the save dialog, whose answer picks the toast: saved gives desktopSaved,
    // cancelled gives an empty text.
    pageClipboard(true);
    const saves: string[] = [];
    let saveAnswer = true;
    desktop({ saveFile: async (name: string) => (saves.push(name), saveAnswer) });
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe(WHATSAPP_TEXTS.desktopSaved);
    saveAnswer = false;
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe('');
    expect(saves).toEqual(['Makbuz.png', 'Makbuz.png']);
    // Four sends, four chats: the chat opens even after the cancelled save.
    expect(opened).toEqual([link, link, link, link]);
  });

  it('in the browser shares the file when it can, else copies, else downloads, then opens the chat', async () => {
    const shared: Array<{ files: File[]; text: string }> = [];
    let shareFails = false;
    // Both functions are needed for the share path, and canShare is asked with the file itself
    // before share is called.
    Object.assign(navigator, {
      canShare: (d: { files: File[] }) => d.files.length === 1,
      share: async (d: { files: File[]; text: string }) => {
        if (shareFails) throw new DOMException('Share canceled', 'AbortError');
        shared.push(d);
      },
    });
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe('');
    expect(shared[0]!.files[0]!.name).toBe('Makbuz.png');
    expect(shared[0]!.files[0]!.type).toBe('image/png');
    expect(shared[0]!.text).toBe('Makbuz ekte');
    // The system share already carries image and text, so no chat window follows it.
    expect(opened).toEqual([]);

    // A closed share sheet counts as a failed step here, unlike in saveOrShareFile, so the send
    // goes on to the clipboard.
    shareFails = true;
    pageClipboard();
    expect(await sendImageToWhatsApp(png(), 'Makbuz.png', '0500 000 00 00', 'Makbuz ekte')).toBe(WHATSAPP_TEXTS.browserCopied);
    expect(opened).toEqual([link]);

    pageClipboard(true);
    expect(await sendImageToWhatsApp(png(), 'Müşteri Makbuzu.png', '0500 000 00 00', 'Makbuz ekte')).toBe(WHATSAPP_TEXTS.browserDownloaded);
    // The share still fails and the clipboard now refuses too, so the image is downloaded, under
    // Latin letters and with the fallback type.
    expect(downloads.map((d) => [d.download, d.blob.type])).toEqual([['Musteri Makbuzu.png', 'image/png']]);
    expect(opened).toEqual([link, link]);
  });
});
