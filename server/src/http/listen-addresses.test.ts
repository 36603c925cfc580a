import type { NetworkInterfaceInfo } from 'node:os';

import { listeningLines, reachableOrigins, type InterfaceTable } from './listen-addresses';

function entry(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const machine: InterfaceTable = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('2001:db8::20', 'IPv6'), entry('fe80::1c2:3ff:fe4', 'IPv6')],
  wlan0: [entry('10.0.0.7', 'IPv4')],
  down: undefined,
};

describe('reachableOrigins', () => {
  it.each([
    ['a loopback address as it is', '127.0.0.1', ['http://127.0.0.1:8080']],
    ['a named host as it is', 'localhost', ['http://localhost:8080']],
    ['a given IPv6 address in brackets', '::1', ['http://[::1]:8080']],
    ['a bracketed IPv6 address once', '[::1]', ['http://[::1]:8080']],
    [
      'localhost and the external IPv4 addresses for the IPv4 wildcard',
      '0.0.0.0',
      ['http://localhost:8080', 'http://192.168.1.20:8080', 'http://10.0.0.7:8080'],
    ],
    [
      'IPv4 and routable IPv6 addresses for the IPv6 wildcard, never link-local ones',
      '::',
      ['http://localhost:8080', 'http://192.168.1.20:8080', 'http://10.0.0.7:8080', 'http://[2001:db8::20]:8080'],
    ],
  ])('gives %s', (_what, host, expected) => {
    expect(reachableOrigins(host, 8080, machine)).toEqual(expected);
  });

  it('gives localhost alone on a machine without a network', () => {
    expect(reachableOrigins('0.0.0.0', 8080, { lo: machine.lo })).toEqual(['http://localhost:8080']);
  });

  it('never prints the wildcard itself', () => {
    for (const host of ['0.0.0.0', '::']) {
      expect(reachableOrigins(host, 8080).join(' ')).not.toMatch(/0\.0\.0\.0|\[::\]/);
    }
  });
});

describe('listeningLines', () => {
  it('names one address on a line of its own for a loopback host', () => {
    expect(listeningLines('127.0.0.1', 41234, machine)).toEqual(['Kelvaro is running at http://127.0.0.1:41234']);
  });

  it('adds the addresses other devices open under the first line for a wildcard host', () => {
    expect(listeningLines('0.0.0.0', 8080, machine)).toEqual([
      'Kelvaro is running at http://localhost:8080',
      '  on this network: http://192.168.1.20:8080',
      '  on this network: http://10.0.0.7:8080',
    ]);
  });
});
