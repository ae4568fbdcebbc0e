/*
 * Checks the two pure address rules with tables of literal addresses, so no name is resolved and
 * no connection opened. The first table fixes which addresses are refused, in whatever spelling;
 * the second fixes how an IPv4 address is pulled out of an IPv6 form.
 */
import { describe, expect, it } from 'vitest';
import { embeddedIpv4, isForbiddenAddress } from './outbound.js';

describe('address rules of the host’s outbound requests', () => {
  // Text that is no address at all counts as forbidden, so unreadable input is refused.
  it.each([
    ['127.0.0.1', true], ['127.255.0.9', true], ['0.0.0.0', true], ['0.1.2.3', true], ['169.254.169.254', true],
    ['::1', true], ['::', true], ['[::1]', true], ['fe80::1', true], ['febf::1', true], ['fe80::1%eth0', true],
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['0:0:0:0:0:ffff:7f00:1', true], ['::127.0.0.1', true],
    ['::ffff:0:7f00:1', true], ['::ffff:a9fe:a9fe', true], ['::ffff:169.254.1.1', true], ['::a9fe:a9fe', true],
    ['not an address', true],
    // The office network and the internet stay reachable: a NAS, a WebDAV service, the maker's server.
    ['192.168.1.20', false], ['10.0.0.5', false], ['172.16.4.4', false], ['203.0.113.7', false], ['169.253.1.1', false],
    ['::ffff:192.168.1.20', false], ['::ffff:c0a8:114', false], ['fd12:3456::1', false], ['2001:db8::1', false],
    ['fec0::1', false], ['64:ff9b::7f00:1', false],
  ])('%s forbidden: %s', (address, forbidden) => {
    expect(isForbiddenAddress(address)).toBe(forbidden);
  });

  // In ::ffff:0:a01:203 the last groups 0a01 and 0203 hold the bytes 10, 1, 2 and 3.
  it.each([
    ['10.1.2.3', '10.1.2.3'], ['::ffff:7f00:1', '127.0.0.1'], ['[::ffff:10.1.2.3]', '10.1.2.3'], ['::ffff:0:a01:203', '10.1.2.3'],
    ['::a01:203', '10.1.2.3'], ['::1', null], ['2001:db8::a01:203', null],
  ])('the IPv4 address inside %s is %s', (address, v4) => {
    expect(embeddedIpv4(address)).toBe(v4);
  });
});
