/*
 * Checks how a listening host turns into the addresses to open the app at and the page origins to
 * accept. A made-up interface table is passed in, so results do not depend on the machine running
 * the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { localName, openAddresses, pageOrigins } from '../src/networkAddresses';

/**
 * The cast lets three fields stand in for the full type.
 */
const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  wlan0: [info('192.168.1.5', 'IPv4'), info('fd00::5', 'IPv6'), info('fe80::1', 'IPv6')],
  eth1: [info('10.0.0.7', 'IPv4')],
};

describe('where the app can be opened', () => {
  // IPv6 hosts need brackets, or their colons would run into the port. The loopback entries appear
  // as localhost, and fe80::1 is left out.
  it.each([
    ['127.0.0.1', ['http://localhost:8000'], 'localhost'],
    ['0.0.0.0', ['http://localhost:8000', 'http://192.168.1.5:8000', 'http://10.0.0.7:8000'], 'localhost'],
    ['::', ['http://localhost:8000', 'http://192.168.1.5:8000', 'http://[fd00::5]:8000', 'http://10.0.0.7:8000'], 'localhost'],
    ['192.168.1.5', ['http://192.168.1.5:8000'], '192.168.1.5'],
    ['fd00::5', ['http://[fd00::5]:8000'], '[fd00::5]'],
  ])('HOST=%s', (host, addresses, name) => {
    expect(openAddresses(host, 8000, interfaces)).toEqual(addresses);
    expect(localName(host)).toBe(name);
  });

  it('accepts pages from every address the app is opened at, and from 127.0.0.1 where it listens', () => {
    expect(pageOrigins('127.0.0.1', 8000, interfaces)).toEqual(['http://localhost:8000', 'http://127.0.0.1:8000']);
    expect(pageOrigins('0.0.0.0', 8000, interfaces)).toEqual([
      'http://localhost:8000',
      'http://127.0.0.1:8000',
      'http://192.168.1.5:8000',
      'http://10.0.0.7:8000',
    ]);
    // A server bound to one network address does not listen on loopback, so no loopback origin is
    // added.
    expect(pageOrigins('192.168.1.5', 8000, interfaces)).toEqual(['http://192.168.1.5:8000']);
  });
});
