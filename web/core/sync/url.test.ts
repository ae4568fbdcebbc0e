/*
 * Checks how a typed server address becomes a base URL and which address is proposed at first run.
 * Both functions are pure, so the rows of two tables are enough: each row is one independent test
 * with its own title. The rows share no state and can be reordered freely.
 */
import { describe, it, expect } from 'vitest';
import { normalizeServerUrl, proposeServerUrl } from './url';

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
  // Copies the four fields by hand because they are getters on `URL`; a spread would lose them.
  const loc = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname };
  };
  it.each([
    ['cloud address wins', 'https://bulut.example.com', false, loc('http://192.168.1.5:8797/'), 'https://bulut.example.com'],
    ['served by a hub', '', false, loc('http://192.168.1.5:8797/'), 'http://192.168.1.5:8797/sync'],
    ['served under /sigorta/', '', false, loc('https://acente.example.com/sigorta/index.html'), 'https://acente.example.com/sigorta-sync'],
    ['desktop or phone shell', '', true, loc('http://192.168.1.5:8797/'), ''],
    ['localhost', '', false, loc('http://localhost:5173/'), ''],
    ['127.x', '', false, loc('http://127.0.0.1:8797/'), ''],
    ['file page', '', false, loc('file:///C:/app/index.html'), ''],
    ['no page at all', '', false, undefined, ''],
  ] as const)('%s', (_name, cloud, shell, location, expected) => {
    expect(proposeServerUrl(cloud, shell, location)).toBe(expected);
  });
});
