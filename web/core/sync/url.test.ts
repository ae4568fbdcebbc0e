/*
 * Checks the address rules as tables of cases: what a typed server address becomes, which address
 * the first login proposes, and at which addresses a page looks for a hub. The functions under
 * test are pure, so a row holds just the arguments and the expected result, and nothing touches
 * the network. Page locations are derived from real URLs by a small helper, which keeps protocol,
 * host, origin and path consistent with each other.
 */
import { describe, it, expect } from 'vitest';
import { normalizeServerUrl, pageHubCandidates, proposeServerUrl } from './url';

describe('normalizeServerUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['/', ''],
    ['192.168.1.20', 'http://192.168.1.20:8797'],
    ['192.168.1.20/', 'http://192.168.1.20:8797'],
    ['merkez:9000', 'http://merkez:9000'],
    ['merkez', 'http://merkez:8797'],
    ['localhost', 'http://localhost:8797'],
    ['LOCALHOST:5000/x', 'http://LOCALHOST:5000/x'],
    ['acente.example.com', 'https://acente.example.com'],
    ['acente.example.com/sync/', 'https://acente.example.com/sync'],
    ['acente.example.com:8443', 'http://acente.example.com:8443'],
    ['https://10.1.2.3/', 'https://10.1.2.3'],
    ['http://10.0.0.5:9000/alt', 'http://10.0.0.5:9000/alt'],
    ['HTTP://10.0.0.5', 'http://10.0.0.5:8797'],
    ['http://10.0.0.5/alt', 'http://10.0.0.5/alt'],
    ['  https://bulut.example.com///  ', 'https://bulut.example.com'],
  ])('%j -> %j', (typed, expected) => {
    expect(normalizeServerUrl(typed)).toBe(expected);
  });
});

describe('proposeServerUrl', () => {
  const loc = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname };
  };
  // The rows pin the order of precedence: cloud address, then the hub that served the page, then
  // the page's own sync path. Loopback pages give the empty text unless a page hub is passed,
  // because that argument is tested before the host name.
  it.each([
    ['cloud address wins', 'https://bulut.example.com', false, loc('http://192.168.1.5:8797/'), null, 'https://bulut.example.com'],
    ['served by a hub', '', false, loc('http://192.168.1.5:8797/'), null, 'http://192.168.1.5:8797/sync'],
    ['served under /sigorta/', '', false, loc('https://acente.example.com/sigorta/index.html'), null, 'https://acente.example.com/sigorta-sync'],
    ['desktop or phone shell', '', true, loc('http://192.168.1.5:8797/'), null, ''],
    ['localhost no hub served', '', false, loc('http://localhost:5173/'), null, ''],
    ['127.x no hub served', '', false, loc('http://127.0.0.1:8797/'), null, ''],
    ['file page', '', false, loc('file:///C:/app/index.html'), null, ''],
    ['no page at all', '', false, undefined, null, ''],
    ['localhost page that its hub served', '', false, loc('http://localhost:8797/'), 'http://localhost:8797', 'http://localhost:8797'],
    ['127.x page that its hub served', '', false, loc('http://127.0.0.1:8797/'), 'http://127.0.0.1:8797', 'http://127.0.0.1:8797'],
    ['hub behind a web server', '', false, loc('https://acente.example.com/'), 'https://acente.example.com/sync', 'https://acente.example.com/sync'],
    ['cloud address over the page hub', 'https://bulut.example.com', false, loc('http://localhost:8797/'), 'http://localhost:8797', 'https://bulut.example.com'],
  ] as const)('%s', (_name, cloud, shell, location, pageHub, expected) => {
    expect(proposeServerUrl(cloud, shell, location, pageHub)).toBe(expected);
  });
});

describe('pageHubCandidates', () => {
  const loc = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname };
  };
  // Unlike the proposal, the candidates include loopback pages. The order matters too, since
  // toEqual compares arrays by position: the origin comes before its sync path.
  it.each([
    ['hub page on localhost', false, loc('http://localhost:8797/'), ['http://localhost:8797', 'http://localhost:8797/sync']],
    ['page under /sigorta/', false, loc('https://a.example.com/sigorta/'), ['https://a.example.com', 'https://a.example.com/sigorta-sync']],
    ['desktop or phone shell', true, loc('http://127.0.0.1:8797/'), []],
    ['file page', false, loc('file:///C:/app/index.html'), []],
    ['no page', false, undefined, []],
  ] as const)('%s', (_name, shell, location, expected) => {
    expect(pageHubCandidates(shell, location)).toEqual(expected);
  });
});
