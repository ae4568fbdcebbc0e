// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import type { FileRecord } from '../../core/types';
import { blobBytes } from '../share';
import {
  ATTACHMENT_TEXTS, MAX_ATTACHMENT_BYTES, blobToDataUrl, canOpenInTab, dataUrlToBlob, isAcceptedAttachment, openAttachment,
  sendAttachmentToWhatsApp, storeAttachment,
} from './attachments';
import { IMAGE_TEXTS, downscaleImageToJpeg, scaledSize, setImageCodecForTests } from './image';
import { fakeImageCodec } from './testCodec';

/**
 * Decodes a blob's bytes as UTF-8, so that contents can be compared as strings.
 */
const text = async (b: Blob) => new TextDecoder().decode(await blobBytes(b));

// Several tests count all stored files to prove that a refused one left nothing behind, which
// works only from an empty table.
beforeEach(async () => {
  await db.files.clear();
});

// The codec and the platform are module-wide settings; without this reset a fake would leak into
// the next test.
afterEach(() => {
  setImageCodecForTests(null);
  setPlatformForTests(null);
});

describe('scaling photos', () => {
  // Columns are width, height and the expected pair for a longest side of 1600. For 3000 x 4000
  // the factor is 1600 / 4000 = 0.4, which gives 1200 x 1600. Smaller pictures aren't enlarged.
  // For 10000 x 3 the height would be 0.48 and round to 0, so it is held at 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [10000, 3, 1600, 1],
  ])('%i x %i -> %i x %i', (w, h, ww, wh) => {
    expect(scaledSize(w, h, 1600)).toEqual({ width: ww, height: wh });
  });

  it('paints white under the scaled picture, encodes JPEG at the quality, and releases the decoded image', async () => {
    const { codec, log } = fakeImageCodec({ width: 800, height: 600 });
    setImageCodecForTests(codec);
    const url = await downscaleImageToJpeg(new Blob(['x'], { type: 'image/png' }), 1600, 0.82);
    // The fake codec encodes the canvas size as its data, so the URL itself reveals the size that
    // was painted.
    expect(url).toBe(`data:image/jpeg;base64,${btoa('800x600')}`);
    // The order counts: JPEG has no transparency, so the white fill must come before the picture.
    // Filling afterwards would cover it, and without the fill transparent areas would turn black.
    expect(log.canvases[0]!.ops).toEqual([
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 800, 600],
      ['drawImage', { fake: 'bitmap' }, 0, 0, 800, 600],
      ['toDataURL', 'image/jpeg', 0.82],
    ]);
    expect(log.released).toBe(1);
  });

  it('fails with the system reason in Turkish, and releases the image when encoding fails', async () => {
    setImageCodecForTests(fakeImageCodec({ decodeError: new Error('The source image could not be decoded.') }).codec);
    // A decoding failure keeps the system's reason after the Turkish text, unlike the encoding
    // failure below.
    await expect(downscaleImageToJpeg(new Blob(['x']), 1600, 0.82)).rejects.toThrow(
      `${IMAGE_TEXTS.decodeFailed}: The source image could not be decoded.`,
    );
    // The browser's English text of a failed encoding (a tainted canvas) never reaches the user.
    const { codec, log } = fakeImageCodec({
      encodeError: new Error("Failed to execute 'toDataURL' on 'HTMLCanvasElement': Tainted canvases may not be exported."),
    });
    setImageCodecForTests(codec);
    // Catching the error as a value allows an exact comparison of its message. toThrow with a
    // string would also accept a longer message that still contained the English part.
    const err = await downscaleImageToJpeg(new Blob(['x']), 1600, 0.82).catch((e: Error) => e);
    expect((err as Error).message).toBe(IMAGE_TEXTS.encodeFailed);
    // The decoded image has to be released on the failing path too, or its memory would stay
    // occupied.
    expect(log.released).toBe(1);
  });
});

describe('storeAttachment', () => {
  it('stores a photo as a scaled JPEG under a .jpg name with the estimated size', async () => {
    const { codec, log } = fakeImageCodec({ width: 4000, height: 3000 });
    setImageCodecForTests(codec);
    // Just the last extension is replaced, so ruhsat.heic.png becomes ruhsat.heic.jpg. The name
    // without an extension further down gets .jpg appended.
    const rec = await storeAttachment(new File(['png'], 'ruhsat.heic.png', { type: 'image/png' }), 'policy', 'p1');
    expect(log.canvases[0]).toMatchObject({ width: 1600, height: 1200 });
    const data = `data:image/jpeg;base64,${btoa('1600x1200')}`;
    // The size is estimated from the length of the whole data URL, prefix included: 23 characters
    // of prefix and 12 of base64 make 35, and 35 * 3 / 4 rounds to 26. It isn't the exact number
    // of bytes.
    expect(rec).toMatchObject({ name: 'ruhsat.heic.jpg', type: 'image/jpeg', data, size: Math.round((data.length * 3) / 4), refType: 'policy', refId: 'p1', dirty: 1, deleted: 0 });
    // The returned record must equal the stored one, so callers can use it without reading it
    // back.
    expect(await db.files.get(rec.id)).toEqual(rec);
    const scan = await storeAttachment(new File(['j'], 'scan', { type: 'image/jpeg' }), 'contact', 'c1');
    expect(scan.name).toBe('scan.jpg');
  });

  // Tests both sides of the limit: the maximum itself is allowed. A PDF, unlike a photo, keeps its
  // real byte count as its size.
  it('accepts a PDF of exactly 4 MiB and refuses one byte more without storing it', async () => {
    const ok = await storeAttachment(new File([new Uint8Array(MAX_ATTACHMENT_BYTES)], 'police.pdf', { type: 'application/pdf' }), 'policy', 'p1');
    expect(ok).toMatchObject({ name: 'police.pdf', type: 'application/pdf', size: MAX_ATTACHMENT_BYTES });
    // Base64 writes zero bytes as the letter A, so this start shows that the content was stored
    // unchanged.
    expect(ok.data.startsWith('data:application/pdf;base64,AAAA')).toBe(true);
    // One byte over the limit still rounds to 4,0 MB in the message, which is why both figures
    // look alike.
    await expect(
      storeAttachment(new File([new Uint8Array(MAX_ATTACHMENT_BYTES + 1)], 'buyuk.pdf', { type: 'application/pdf' }), 'policy', 'p1'),
    ).rejects.toThrow('Dosya çok büyük (4,0 MB). En fazla 4 MB yükleyebilirsiniz.');
    expect(await db.files.count()).toBe(1);
  });

  it('takes a file without a type as PDF, keeps other names unchanged, and needs a record to attach to', async () => {
    // The content starts with the PDF signature, so the file is taken as a PDF although it has
    // neither a type nor an extension. Its size of 8 is the length of that content.
    const rec = await storeAttachment(new File(['%PDF-1.4'], 'Ekspertiz Raporu', { type: '' }), 'claim', 'h1');
    expect(rec).toMatchObject({ name: 'Ekspertiz Raporu', type: 'application/pdf', size: 8 });
    expect(rec.data).toBe(`data:application/pdf;base64,${btoa('%PDF-1.4')}`);
    await expect(storeAttachment(new File(['x'], 'a.pdf'), 'claim', '')).rejects.toThrow(ATTACHMENT_TEXTS.noRecord);
    // A .pdf name doesn't help a file without a type: its content decides, and this one holds
    // HTML.
    await expect(storeAttachment(new File(['<html>'], 'a.pdf'), 'claim', 'h1')).rejects.toThrow(ATTACHMENT_TEXTS.typeRefused);
    setImageCodecForTests(fakeImageCodec({ decodeError: new Error('bozuk') }).codec);
    await expect(storeAttachment(new File(['x'], 'a.png', { type: 'image/png' }), 'claim', 'h1')).rejects.toThrow('bozuk');
    // Of the four attempts just the first may leave a record; the other three fail before anything
    // is saved.
    expect(await db.files.count()).toBe(1);
  });
});

describe('attachment types', () => {
  // The name in the second column is also used to pick the content, so renaming the typeless PDF
  // row would change its result.
  it.each<[string, string, string, boolean]>([
    ['a PDF', 'police.pdf', 'application/pdf', true],
    ['a photo', 'ruhsat.jpg', 'image/jpeg', true],
    ['an SVG (re-encoded as JPEG)', 'logo.svg', 'image/svg+xml', true],
    ['a typeless PDF', 'rapor', '', true],
    ['a web page', 'evil.html', 'text/html', false],
    ['a script', 'x.js', 'text/javascript', false],
    ['a program', 'fatura.exe', 'application/x-msdownload', false],
    ['a spreadsheet', 'liste.csv', 'text/csv', false],
    ['a typeless file that is not a PDF', 'evil', '', false],
  ])('%s: %s as %j', async (_, name, type, accepted) => {
    // All rows but the typeless PDF get the same script text, even those with an accepted type.
    // Files that declare a type are thus judged by it, and the two files without one by their
    // content.
    const content = name === 'rapor' ? '%PDF-1.7 …' : '<script>alert(1)</script>';
    const file = new File([content], name, { type });
    expect(await isAcceptedAttachment(file)).toBe(accepted);
    // A refusal has to hold in storeAttachment as well, not just in the check, and must leave the
    // table empty.
    if (!accepted) {
      await expect(storeAttachment(file, 'contact', 'c1')).rejects.toThrow(
        'Bu dosya türü eklenemez. Yalnız PDF dosyaları ve fotoğraflar (resim dosyaları) eklenebilir.',
      );
      expect(await db.files.count()).toBe(0);
    }
  });
});

describe('data URLs', () => {
  it('reads base64 and percent-encoded data with their media type', async () => {
    const pdf = dataUrlToBlob('data:application/pdf;base64,JVBERg==');
    expect([pdf.type, await text(pdf)]).toEqual(['application/pdf', '%PDF']);
    // Without a media type the blob is given the general binary type. The escapes are decoded as
    // bytes: %C5%9F is the two-byte UTF-8 form of ş.
    const plain = dataUrlToBlob('data:,a%20b%C5%9F');
    expect([plain.type, await text(plain)]).toEqual(['application/octet-stream', 'a bş']);
    // The charset parameter is dropped from the type. Buffer builds the base64 here because btoa
    // throws on characters beyond Latin-1, such as Ş.
    const withCharset = dataUrlToBlob(`data:text/plain;charset=utf-8;base64,${Buffer.from('Şehir').toString('base64')}`);
    expect([withCharset.type, await text(withCharset)]).toEqual(['text/plain', 'Şehir']);
    // Reading back what blobToDataUrl wrote must preserve both the type and the non-ASCII text.
    const round = dataUrlToBlob(await blobToDataUrl(new Blob(['İzmir'], { type: 'text/csv' })));
    expect([round.type, await text(round)]).toEqual(['text/csv', 'İzmir']);
  });

  it('refuses texts that are not data URLs in Turkish', () => {
    // Covers plain text, a web address and broken base64 among others; all of them must give the
    // same message instead of the browser's own error.
    for (const bad of ['hello', 'https://example.com/a.pdf', 'data:image/png;base64,@@@', '']) {
      expect(() => dataUrlToBlob(bad)).toThrow(ATTACHMENT_TEXTS.unreadable);
    }
  });
});

describe('opening and sending documents', () => {
  // Builds a record in memory without saving it, as opening and sending work from the record
  // passed to them. Fields in over replace the defaults.
  const record = (over: Partial<FileRecord>): FileRecord => ({
    id: 'f1', name: 'Poliçe.pdf', type: 'application/pdf', size: 4, data: 'data:application/pdf;base64,JVBERg==',
    refType: 'policy', refId: 'p1', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...over,
  } as FileRecord);

  // The comparison ignores case. SVG, HTML and XHTML can carry scripts, which would run if the
  // browser displayed them in a tab, so they are refused along with plain text.
  it.each([
    ['application/pdf', true],
    ['image/jpeg', true],
    ['IMAGE/PNG', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['text/plain', false],
    ['', false],
  ])('%j opens in a tab: %s', (type, want) => {
    expect(canOpenInTab(type)).toBe(want);
  });

  // Replaces the browser functions that open tabs and start downloads, and must be called before
  // openAttachment.
  function browserSpies() {
    const opened: Array<{ url: string; blob: Blob }> = [];
    const downloads: Array<{ name: string; blob: Blob }> = [];
    // Links each address to its blob, so that a test can inspect the type and content behind an
    // opened or downloaded address. The counter keeps the addresses distinct.
    const blobs = new Map<string, Blob>();
    let n = 0;
    URL.createObjectURL = (b: Blob) => {
      const u = `blob:t/${++n}`;
      blobs.set(u, b);
      return u;
    };
    URL.revokeObjectURL = () => {};
    window.open = ((u: string) => (opened.push({ url: u, blob: blobs.get(u)! }), null)) as typeof window.open;
    // Written as a function and not an arrow, because this must be the clicked link, whose name
    // and address are recorded. Nothing is really downloaded.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, blob: blobs.get(this.href)! });
    };
    return { opened, downloads };
  }

  it('opens PDF files and raster images in a tab under their stored type and downloads everything else', async () => {
    const { opened, downloads } = browserSpies();
    await openAttachment(record({}));
    // A record that claims to be a picture opens as one, whatever its data URL says.
    await openAttachment(record({ name: 'a.png', type: 'image/png', data: 'data:text/html;base64,PHNjcmlwdD4=' }));
    await openAttachment(record({ name: 'logo.svg', type: 'image/svg+xml', data: 'data:image/svg+xml;base64,PHN2Zy8+' }));
    await openAttachment(record({ name: 'sayfa.html', type: 'text/html', data: 'data:text/html,<b>x</b>' }));
    // The second blob is image/png although its data URL says text/html: the record's type
    // replaces the one in the URL, so the browser won't treat the content as a page.
    expect(opened.map((o) => o.blob.type)).toEqual(['application/pdf', 'image/png']);
    expect(await text(opened[0]!.blob)).toBe('%PDF');
    // Downloads keep the stored type and name; saving a file doesn't display it.
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['logo.svg', 'image/svg+xml'], ['sayfa.html', 'text/html']]);
  });

  it('hands documents to the save dialog on the desktop and to WhatsApp with their own type', async () => {
    const saved: Array<[string, string]> = [];
    setPlatformForTests({ desktop: { saveFile: async (n: string, d: string) => (saved.push([n, d]), true) } });
    await openAttachment(record({}));
    // The save dialog receives the bare base64, without the data URL's prefix.
    expect(saved).toEqual([['Poliçe.pdf', 'JVBERg==']]);

    const wa: unknown[] = [];
    // Replaces the desktop setup above. The fake writeFile builds its address from the path it was
    // given, so the path seen by the share call shows which file name was written.
    setPlatformForTests({
      native: true,
      plugins: {
        Filesystem: { writeFile: async (o: { path: string }) => ({ uri: `file:///c/${o.path}` }) },
        WaShare: { share: async (o: unknown) => wa.push(o) },
      },
    });
    const photo = record({ name: 'hasar.jpg', type: 'image/jpeg', data: 'data:image/jpeg;base64,/9j/' });
    // An empty answer means there is nothing to tell the user after the handover.
    expect(await sendAttachmentToWhatsApp(photo, '0532 111 22 33', 'Hasar fotoğrafı')).toBe('');
    // The phone number loses its spaces and its leading 0 becomes 90, and the photo is announced
    // as image/jpeg and not as a general file.
    expect(wa).toEqual([{ path: 'file:///c/hasar.jpg', phone: '905321112233', text: 'Hasar fotoğrafı', mime: 'image/jpeg' }]);
  });
});
