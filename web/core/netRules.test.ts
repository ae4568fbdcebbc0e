import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { embeddedIpv4, hasCredentialsInUrl, isForbiddenAddress, isHttpUrl, isIpAddress, isLocalName, safeReason } from './netRules';

describe('address rules shared by the page and the desktop host', () => {
  it.each([
    ['127.0.0.1', true], ['127.255.0.9', true], ['0.0.0.0', true], ['0.1.2.3', true], ['169.254.169.254', true],
    ['::1', true], ['::', true], ['[::1]', true], ['fe80::1', true], ['febf::1', true], ['fe80::1%eth0', true],
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['0:0:0:0:0:ffff:7f00:1', true], ['::127.0.0.1', true],
    ['::ffff:0:7f00:1', true], ['::ffff:a9fe:a9fe', true], ['::ffff:169.254.1.1', true], ['::a9fe:a9fe', true],
    ['not an address', true], ['127.0.0.01', true], ['1:2:3:4:5:6:7:8:9', true], ['', true],
    // The office network and the internet stay reachable: a NAS, a WebDAV service, the maker's server.
    ['192.168.1.20', false], ['10.0.0.5', false], ['172.16.4.4', false], ['203.0.113.7', false], ['169.253.1.1', false],
    ['::ffff:192.168.1.20', false], ['::ffff:c0a8:114', false], ['fd12:3456::1', false], ['2001:db8::1', false],
    ['fec0::1', false], ['64:ff9b::7f00:1', false], ['[2001:DB8::1]', false],
  ])('%s forbidden: %s', (address, forbidden) => {
    expect(isForbiddenAddress(address)).toBe(forbidden);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'], ['::ffff:7f00:1', '127.0.0.1'], ['[::ffff:10.1.2.3]', '10.1.2.3'], ['::ffff:0:a01:203', '10.1.2.3'],
    ['::a01:203', '10.1.2.3'], ['::1', null], ['2001:db8::a01:203', null],
  ])('the IPv4 address inside %s is %s', (address, v4) => {
    expect(embeddedIpv4(address)).toBe(v4);
  });

  it('reads an address exactly where the host’s platform does', () => {
    const written = [
      '1.2.3.4', '255.255.255.255', '256.1.1.1', '01.2.3.4', '1.2.3', '1.2.3.4.5', '::', '::1', '1::', '1:2:3:4:5:6:7::', '::1:2:3:4:5:6:7',
      '1:2:3:4:5:6:7:8', '1:2:3:4::5:6:7:8', '1::2::3', ':1:2:3:4:5:6:7', '1:2:3:4:5:6:7:', '::ffff:1.2.3.4', '1:2:3:4:5:6:1.2.3.4',
      '1:2:3:4:5:6:7:1.2.3.4', '::1.2.3.4:5', 'fe80::1%eth0', 'FE80::ABCD', '12345::', 'g::1', '1.2.3.4::', '',
    ];
    // And a fixed spread of generated forms over the characters an address is written with.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const alphabet = '0123456789abcdef:.';
    for (let i = 0; i < 3000; i++) {
      const len = 1 + (next() % 16);
      let t = '';
      for (let k = 0; k < len; k++) t += alphabet[next() % alphabet.length];
      written.push(t);
    }
    const differ = written.filter((t) => isIpAddress(t) !== (net.isIP(t.replace(/%.*$/s, '')) !== 0));
    expect(differ).toEqual([]);
  });

  it.each([
    ['localhost', true], ['LOCALHOST.', true], ['nas.localhost', true], ['localhost.example.com', false], ['nas.local', false],
  ])('%s names this computer: %s', (name, local) => {
    expect(isLocalName(name)).toBe(local);
  });

  it.each([
    ['https://ali:şifre@nas.example/dav', true], ['http://ali@10.0.0.5/', true], [' https://a:b@h/ ', true],
    ['https://d.example/dav/ali@firma.com', false], ['https://d.example/?e=ali@firma.com', false], ['https://d.example/#a@b', false],
  ])('%s carries a login: %s', (url, login) => {
    expect(hasCredentialsInUrl(url)).toBe(login);
  });

  it.each([
    ['https://d.example/x', false, true], ['http://10.0.0.5:8080/', false, true], ['http://10.0.0.5/', true, false],
    ['ftp://x', false, false], ['file:///etc/passwd', false, false], ['http://[x', false, false], [undefined, false, false],
  ])('%s is an http address (https only: %s): %s', (url, httpsOnly, ok) => {
    expect(isHttpUrl(url, httpsOnly)).toBe(ok);
  });

  it.each([
    ['connect ECONNREFUSED 127.0.0.1:8443', 'bağlantı reddedildi'],
    ['getaddrinfo ENOTFOUND nas.acente.local', 'sunucu adı bulunamadı'],
    ['Request cannot be constructed from a URL that includes credentials: http://acente:Gizli-Şifre1@nas/', 'adres geçersiz'],
    ['Failed to parse URL from http://[x', 'adres geçersiz'],
    ['unexpected end at https://a:b@h.example/x and 10.0.0.5:80', 'unexpected end at and'],
    ['certificate has expired', 'sunucunun güvenlik sertifikası doğrulanamadı'],
    ['Parse Error: nas.acente.com.tr:5006 sent junk', 'Parse Error: sent junk'],
    ['read from [fe80::1]:8080 failed', 'read from failed'],
  ])('keeps addresses out of the reason %j', (raw, reason) => {
    expect(safeReason(raw)).toBe(reason);
  });
});
