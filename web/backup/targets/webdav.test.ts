import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/clock';
import { HTTP_TEXTS, setBackupHttpTimeoutForTests } from './http';
import { startFakeWebDav, type FakeWebDav } from './testFakes';
import {
  downloadWebDavFile, encodeWebDavPath, hasCredentialsInUrl, listWebDavBackups, parseWebDavListing, utf8Length, testWebDavConnection, uploadWebDavBackup, webDavError,
  webDavFileUrl, webDavPreset, WEBDAV_PRESETS, WEBDAV_TEXTS, type WebDavConfig, type WebDavIndexEntry,
} from './webdav';

let dav: FakeWebDav;
let wall = 1_000_000;

beforeAll(async () => {
  dav = await startFakeWebDav();
});
afterAll(() => dav.close());
beforeEach(() => {
  dav.files.clear();
  dav.folders.clear();
  dav.folders.add('/');
  dav.requests.length = 0;
  dav.failWith.length = 0;
  dav.hang = false;
  dav.quota = Infinity;
  wall = 1_000_000;
  setClockSource(() => wall);
});
afterEach(() => {
  setClockSource();
  setBackupHttpTimeoutForTests(null);
});

const cfg = (over: Partial<WebDavConfig> = {}): WebDavConfig => ({ url: dav.url, user: 'ali', pass: 'gizli şifre', folder: 'Zelvora Yedekler', ...over });
const index = (folder = '/Zelvora Yedekler'): WebDavIndexEntry[] => JSON.parse(dav.files.get(`${folder}/Zelvora-yedek-listesi.json`) ?? '[]');
const name = (i: number) => `Zelvora-firma-2026-03-${String(i).padStart(2, '0')}_10-00-00.json`;

describe('WebDAV addresses', () => {
  it.each([
    ['a/ b c /', 'a/%20b%20c%20'],
    ['', ''],
    ['   ', ''],
    ['/x//y/', 'x/y'],
    ['Zelvora Yedekler', 'Zelvora%20Yedekler'],
    ['ç/ş?#', '%C3%A7/%C5%9F%3F%23'],
  ])('folder %j is the path %j', (folder, path) => {
    expect(encodeWebDavPath(folder)).toBe(path);
  });

  it('gives the same file address with or without trailing slashes, and encodes the name', () => {
    const a = webDavFileUrl({ url: 'https://d.example/dav', user: '', pass: '', folder: 'y' }, 'a b.json');
    const b = webDavFileUrl({ url: 'https://d.example/dav///', user: '', pass: '', folder: 'y' }, 'a b.json');
    expect(a).toBe('https://d.example/dav/y/a%20b.json');
    expect(b).toBe(a);
    expect(webDavFileUrl({ url: 'https://d.example/', user: '', pass: '', folder: '' }, 'x.json')).toBe('https://d.example/x.json');
  });

  it('falls back to the first preset for an unknown id', () => {
    expect(webDavPreset(undefined).id).toBe('yandex');
    expect(webDavPreset('yok').id).toBe('yandex');
    expect(webDavPreset('nas').url).toContain('NAS-ADRESI');
    expect(WEBDAV_PRESETS.map((p) => p.id)).toEqual(['yandex', 'pcloud', 'koofr', 'nextcloud', 'nas', 'diger']);
  });

  it.each([
    [401, 'X: kullanıcı adı ya da şifre kabul edilmedi'],
    [403, 'X: sunucu bu klasöre ya da dosyaya erişim izni vermedi. Kullanıcının klasörde okuma ve yazma izni olduğunu kontrol edin'],
    [404, 'X: klasör bulunamadı. Klasörü depolama hizmetinizde oluşturun ya da klasör adını boş bırakın'],
    [409, 'X: klasör bulunamadı. Klasörü depolama hizmetinizde oluşturun ya da klasör adını boş bırakın'],
    [507, 'X: depolama alanı dolu'],
    [500, 'X: sunucu 500 yanıtı verdi'],
  ])('status %i reads %j', (status, text) => {
    expect(webDavError(status, 'X').message).toBe(text);
  });
});

describe('uploadWebDavBackup', () => {
  it('makes the folder, stores the file with the login and writes the index newest first', async () => {
    wall = 5000;
    await uploadWebDavBackup(cfg(), 'Zelvora', name(1), '{"a":1}', 10);
    const methods = dav.requests.map((r) => `${r.method} ${decodeURIComponent(r.path)}`);
    expect(methods).toEqual([
      'MKCOL /Zelvora Yedekler',
      'GET /Zelvora Yedekler/Zelvora-yedek-listesi.json',
      'PROPFIND /Zelvora Yedekler/',
      `PUT /Zelvora Yedekler/${name(1)}`,
      'PUT /Zelvora Yedekler/Zelvora-yedek-listesi.json',
    ]);
    expect(dav.requests[3]!.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(dav.files.get(`/Zelvora Yedekler/${name(1)}`)).toBe('{"a":1}');
    expect(index()).toEqual([{ name: name(1), time: 5000, size: 7 }]);
  });

  it('records the size in bytes, not characters', async () => {
    await uploadWebDavBackup(cfg(), 'Zelvora', name(1), '{"ad":"Şükrü Öztürk 😀"}', 10);
    expect(index()[0]!.size).toBe(Buffer.byteLength('{"ad":"Şükrü Öztürk 😀"}', 'utf8'));
    expect(utf8Length('aç€😀')).toBe(Buffer.byteLength('aç€😀', 'utf8'));
  });

  it('writes to the root without MKCOL when the folder is empty', async () => {
    await uploadWebDavBackup(cfg({ folder: '  ' }), 'Zelvora', name(1), 'x', 10);
    expect(dav.requests.some((r) => r.method === 'MKCOL')).toBe(false);
    expect(dav.files.has(`/${name(1)}`)).toBe(true);
    expect(index('')).toHaveLength(1);
  });

  it('with keep 10 and 10 entries deletes the oldest file, and a re-upload moves its entry to the front', async () => {
    for (let i = 1; i <= 10; i++) {
      wall = i * 1000;
      await uploadWebDavBackup(cfg(), 'Zelvora', name(i), `v${i}`, 10);
    }
    expect(index()).toHaveLength(10);
    wall = 11_000;
    await uploadWebDavBackup(cfg(), 'Zelvora', name(11), 'v11', 10);
    expect(index().map((e) => e.name)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map(name));
    expect(dav.files.has(`/Zelvora Yedekler/${name(1)}`)).toBe(false);

    wall = 12_000;
    await uploadWebDavBackup(cfg(), 'Zelvora', name(5), 'v5 again', 10);
    expect(index().map((e) => e.name)).toEqual([5, 11, 10, 9, 8, 7, 6, 4, 3, 2].map(name));
    expect(dav.files.get(`/Zelvora Yedekler/${name(5)}`)).toBe('v5 again');
  });

  it('a full account drops the copies a lowered keep count lets go and takes the new one', async () => {
    for (let i = 1; i <= 5; i++) {
      wall = i * 1000;
      await uploadWebDavBackup(cfg(), 'Zelvora', name(i), 'x'.repeat(100), 30);
    }
    // Room for the index and four copies at most.
    dav.quota = 4 * 100 + JSON.stringify(index()).length;
    wall = 6000;
    await uploadWebDavBackup(cfg(), 'Zelvora', name(6), 'y'.repeat(100), 3);
    expect(index().map((e) => e.name)).toEqual([6, 5, 4].map(name));
    expect([...dav.files.keys()].filter((p) => p.endsWith('_10-00-00.json')).sort()).toEqual([4, 5, 6].map((i) => `/Zelvora Yedekler/${name(i)}`));
  });

  it('a full account with nothing the keep count lets go fails as full and keeps every copy and the index', async () => {
    for (let i = 1; i <= 2; i++) await uploadWebDavBackup(cfg(), 'Zelvora', name(i), 'x'.repeat(100), 30);
    const before = index();
    dav.quota = 0;
    await expect(uploadWebDavBackup(cfg(), 'Zelvora', name(3), 'y', 30)).rejects.toThrow('depolama alanı dolu');
    expect(index()).toEqual(before);
    expect(dav.files.has(`/Zelvora Yedekler/${name(1)}`)).toBe(true);
  });

  it('deletes only its own backups: index entries naming other files or paths stay untouched', async () => {
    dav.folders.add('/Zelvora Yedekler');
    dav.files.set('/Zelvora Yedekler/notlar.json', 'kendi dosyam');
    const hostile = [
      { name: 'notlar.json', time: 3, size: 1 },
      { name: '..', time: 2, size: 1 },
      { name: 'Zelvora-../../x.json', time: 1, size: 1 },
      { name: 42, time: 1, size: 1 },
    ];
    dav.files.set('/Zelvora Yedekler/Zelvora-yedek-listesi.json', JSON.stringify(hostile));
    await uploadWebDavBackup(cfg(), 'Zelvora', name(1), 'x', 1);
    expect(dav.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(dav.files.get('/Zelvora Yedekler/notlar.json')).toBe('kendi dosyam');
    expect(index().map((e) => e.name)).toEqual([name(1)]);
  });

  it('an index file the server will not let this user read or write (403) is named as a permission, not as a wrong password', async () => {
    await uploadWebDavBackup(cfg(), 'Zelvora', name(1), 'x', 10);
    dav.failWith.push({ method: 'GET', pathEnds: 'Zelvora-yedek-listesi.json', status: 403 });
    dav.failWith.push({ method: 'PUT', pathEnds: 'Zelvora-yedek-listesi.json', status: 403 });
    // The folder listing stands in for the unreadable index; the index write then fails on its permission.
    await expect(uploadWebDavBackup(cfg(), 'Zelvora', name(2), 'y', 10)).rejects.toThrow(
      'Yedek listesi yazılamadı: sunucu bu klasöre ya da dosyaya erişim izni vermedi. Kullanıcının klasörde okuma ve yazma izni olduğunu kontrol edin',
    );
    expect(dav.files.get(`/Zelvora Yedekler/${name(2)}`)).toBe('y');
  });

  it('fails on the index write while the backup stays stored', async () => {
    dav.failWith.push({ method: 'PUT', pathEnds: 'Zelvora-yedek-listesi.json', status: 500 });
    await expect(uploadWebDavBackup(cfg(), 'Zelvora', name(2), 'y', 10)).rejects.toThrow('Yedek listesi yazılamadı: sunucu 500 yanıtı verdi');
    expect(dav.files.get(`/Zelvora Yedekler/${name(2)}`)).toBe('y');
  });
  it.each([
    [{ pass: 'yanlış' }, 'Yedek yüklenemedi: kullanıcı adı ya da şifre kabul edilmedi'],
    [{ url: 'http://127.0.0.1:1' }, HTTP_TEXTS.unreachable],
  ])('fails with the user text (%j)', async (over, text) => {
    await expect(uploadWebDavBackup(cfg(over), 'Zelvora', name(1), 'x', 10)).rejects.toThrow(text);
  });

  it('abandons a server that never answers', async () => {
    setBackupHttpTimeoutForTests(150);
    dav.hang = true;
    await expect(uploadWebDavBackup(cfg({ folder: '' }), 'Zelvora', name(1), 'x', 10)).rejects.toThrow(HTTP_TEXTS.timeout);
  });
});

describe('an index that cannot be read', () => {
  /** Three earlier copies with their index, as a working account holds them. */
  async function threeCopies(keep = 10) {
    for (let i = 1; i <= 3; i++) {
      wall = i * 1000;
      await uploadWebDavBackup(cfg(), 'Zelvora', name(i), `v${i}`, keep);
    }
    dav.requests.length = 0;
    return dav.files.get('/Zelvora Yedekler/Zelvora-yedek-listesi.json')!;
  }
  const html = '<!doctype html><html><body>Bakım çalışması</body></html>';

  it.each([
    ['a 500', { status: 500 }],
    ['an HTML page answered with 200', { status: 200, body: html }],
    ['a JSON object instead of a list', { status: 200, body: '{"hata":true}' }],
  ])('after %s is rebuilt from the folder listing: no earlier copy drops out', async (_, answer) => {
    await threeCopies();
    dav.failWith.push({ method: 'GET', pathEnds: 'Zelvora-yedek-listesi.json', ...answer });
    wall = 9000;
    await uploadWebDavBackup(cfg(), 'Zelvora', name(4), 'v4', 10);
    expect(dav.requests.some((r) => r.method === 'PROPFIND')).toBe(true);
    expect(index().map((e) => e.name)).toEqual([4, 3, 2, 1].map(name));
    expect(index()[0]).toEqual({ name: name(4), time: 9000, size: 2 });
    // The listing, too, reads the folder instead of showing an empty list.
    expect((await listWebDavBackups(cfg(), 'Zelvora')).map((e) => e.name)).toEqual([4, 3, 2, 1].map(name));
  });

  it('a deleted index is rebuilt from the folder too', async () => {
    await threeCopies();
    dav.files.delete('/Zelvora Yedekler/Zelvora-yedek-listesi.json');
    await uploadWebDavBackup(cfg(), 'Zelvora', name(4), 'v4', 10);
    expect(index().map((e) => e.name)).toEqual([4, 3, 2, 1].map(name));
  });

  it('rebuilt, it still prunes only its own backups to `keep`', async () => {
    await threeCopies();
    dav.files.set('/Zelvora Yedekler/notlar.json', 'kendi dosyam');
    dav.failWith.push({ method: 'GET', pathEnds: 'Zelvora-yedek-listesi.json', status: 500 });
    await uploadWebDavBackup(cfg(), 'Zelvora', name(4), 'v4', 2);
    expect(index().map((e) => e.name)).toEqual([4, 3].map(name));
    expect([...dav.files.keys()].sort()).toEqual(
      ['/Zelvora Yedekler/notlar.json', `/Zelvora Yedekler/${name(3)}`, `/Zelvora Yedekler/${name(4)}`, '/Zelvora Yedekler/Zelvora-yedek-listesi.json'].sort(),
    );
  });

  it.each([
    ['a 500', { status: 500 }, 'Yedek listesi okunamadı: sunucu 500 yanıtı verdi'],
    ['an HTML page answered with 200', { status: 200, body: html }, 'Yedek listesi okunamadı: sunucunun yanıtı bir yedek listesi değil'],
  ])('after %s, with no listing either, fails the upload and leaves the stored index alone', async (_, answer, text) => {
    const before = await threeCopies();
    dav.failWith.push({ method: 'GET', pathEnds: 'Zelvora-yedek-listesi.json', ...answer });
    dav.failWith.push({ method: 'PROPFIND', pathEnds: '', status: 405 });
    await expect(uploadWebDavBackup(cfg(), 'Zelvora', name(4), 'v4', 10)).rejects.toThrow(text);
    expect(dav.files.get('/Zelvora Yedekler/Zelvora-yedek-listesi.json')).toBe(before);
    expect(dav.files.has(`/Zelvora Yedekler/${name(4)}`)).toBe(false);
    expect(dav.requests.filter((r) => r.method === 'PUT' || r.method === 'DELETE')).toEqual([]);
    await expect(listWebDavBackups(cfg(), 'Zelvora')).rejects.toThrow(text);
  });
});

describe('addresses with a login, and what errors tell', () => {
  it.each(['http://acente:Gizli-Şifre1@127.0.0.1:1/dav', 'https://acente@d.example/dav', ' HTTPS://a:b@x/'])(
    'refuses %j before any request, naming the fields to use',
    async (url) => {
      for (const op of [
        () => uploadWebDavBackup(cfg({ url }), 'Zelvora', name(1), 'x', 10),
        () => testWebDavConnection(cfg({ url }), 'Zelvora'),
        () => listWebDavBackups(cfg({ url }), 'Zelvora'),
        () => downloadWebDavFile(cfg({ url }), name(1)),
      ]) {
        const err = (await op().catch((e: unknown) => e)) as Error;
        expect(err.message).toBe(WEBDAV_TEXTS.credentialsInUrl);
      }
      expect(hasCredentialsInUrl('https://d.example/dav/ali@firma.com')).toBe(false);
    },
  );

  it.each([
    ['an unreachable port', () => `http://127.0.0.1:1/gizli-yol`],
    ['an unparsable address', () => 'http://[gizli-yol/'],
  ])('keeps the address out of the reason for %s', async (_, url) => {
    const err = (await uploadWebDavBackup(cfg({ url: url() }), 'Zelvora', name(1), 'x', 10).catch((e: unknown) => e)) as Error;
    expect(err.message.startsWith(HTTP_TEXTS.unreachable)).toBe(true);
    expect(err.message).not.toMatch(/127\.0\.0\.1|gizli-yol|http:/);
  });

  it('tells a folder that does not exist from one without backups yet', async () => {
    await expect(listWebDavBackups(cfg({ folder: 'Yok Böyle' }), 'Zelvora')).rejects.toThrow('Yedek listesi okunamadı: klasör bulunamadı');
    await expect(listWebDavBackups(cfg({ url: `${dav.url}/yanlis/taban` }), 'Zelvora')).rejects.toThrow('klasör bulunamadı');
    dav.folders.add('/Zelvora Yedekler');
    expect(await listWebDavBackups(cfg(), 'Zelvora')).toEqual([]);
    // Copies whose index went missing are still found.
    dav.files.set(`/Zelvora Yedekler/${name(7)}`, 'yedek');
    dav.mtimes.set(`/Zelvora Yedekler/${name(7)}`, 7000);
    expect(await listWebDavBackups(cfg(), 'Zelvora')).toEqual([{ name: name(7), size: 5, time: 7000 }]);
  });

  it('a server without PROPFIND still lists "no backups yet" as empty', async () => {
    dav.failWith.push({ method: 'PROPFIND', pathEnds: '', status: 501 });
    expect(await listWebDavBackups(cfg(), 'Zelvora')).toEqual([]);
  });

  it.each([
    ['<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a/Zelvora-x%20y.json</d:href><d:propstat><d:prop><d:getcontentlength>12</d:getcontentlength><d:getlastmodified>Thu, 05 Mar 2026 09:00:00 GMT</d:getlastmodified></d:prop></d:propstat></d:response></d:multistatus>',
      [{ name: 'Zelvora-x y.json', size: 12, time: Date.UTC(2026, 2, 5, 9) }]],
    ['<multistatus xmlns="DAV:"><response><href>https://h/a/</href><propstat><prop><resourcetype><collection/></resourcetype></prop></propstat></response><response><href>https://h/a/b&amp;c.json</href></response></multistatus>',
      [{ name: 'b&c.json', size: 0, time: 0 }]],
    ['<html>giriş</html>', null],
  ])('reads a PROPFIND answer (%#)', (xml, files) => {
    expect(parseWebDavListing(xml)).toEqual(files);
  });
});

describe('testWebDavConnection, listing and download', () => {
  it.each(['https://SUNUCU/remote.php/dav/files/KULLANICI', 'https://NAS-ADRESI:5006', 'https://', 'ftp://x', ''])(
    'refuses the incomplete address %j before any request',
    async (url) => {
      await expect(testWebDavConnection(cfg({ url }), 'Zelvora')).rejects.toThrow(WEBDAV_TEXTS.incompleteUrl);
      expect(dav.requests).toEqual([]);
    },
  );

  it('writes and deletes the test file', async () => {
    await testWebDavConnection(cfg(), 'Zelvora');
    const put = dav.requests.find((r) => r.method === 'PUT')!;
    expect(decodeURIComponent(put.path)).toBe('/Zelvora Yedekler/Zelvora-baglanti-testi.txt');
    expect(put.body).toBe('Bu dosya bağlantı denemesi için oluşturuldu, silebilirsiniz.');
    expect(dav.requests.at(-1)!.method).toBe('DELETE');
    expect(dav.files.size).toBe(0);
  });

  it('reports a missing folder on the test', async () => {
    dav.failWith.push({ method: 'MKCOL', pathEnds: 'Yedekler', status: 403 });
    await expect(testWebDavConnection(cfg(), 'Zelvora')).rejects.toThrow(
      'Bağlantı kurulamadı: klasör bulunamadı. Klasörü depolama hizmetinizde oluşturun ya da klasör adını boş bırakın',
    );
  });

  it('lists the index as stored and downloads a file by name', async () => {
    dav.folders.add('/Zelvora Yedekler');
    expect(await listWebDavBackups(cfg(), 'Zelvora')).toEqual([]);
    await uploadWebDavBackup(cfg(), 'Zelvora', name(1), 'içerik', 10);
    expect((await listWebDavBackups(cfg(), 'Zelvora')).map((e) => e.name)).toEqual([name(1)]);
    expect(await downloadWebDavFile(cfg(), name(1))).toBe('içerik');
    await expect(downloadWebDavFile(cfg(), name(2))).rejects.toThrow('Yedek indirilemedi: dosya bulunamadı (silinmiş ya da taşınmış olabilir)');
    dav.failWith.push({ method: 'GET', pathEnds: name(1), status: 409 });
    await expect(downloadWebDavFile(cfg(), name(1))).rejects.toThrow('Yedek indirilemedi: klasör bulunamadı');
  });
});
