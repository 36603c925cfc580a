import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

const IPV4_WILDCARD = '0.0.0.0';
const IPV6_WILDCARDS = new Set(['::', '[::]']);

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Link-local IPv6 (fe80::/10) needs a zone id, which a browser's address bar does not take. */
function isLinkLocalV6(address: string): boolean {
  return /^fe[89ab]/i.test(address);
}

/**
 * The addresses people can open the service at. A wildcard host is not an address anyone can
 * open: it stands for localhost on this machine and for each of the machine's own external
 * addresses for the other devices on its network ("::" takes IPv4 connections too).
 */
export function reachableOrigins(
  host: string,
  port: number,
  interfaces: InterfaceTable = networkInterfaces(),
): string[] {
  const v4 = host === IPV4_WILDCARD;
  const v6 = IPV6_WILDCARDS.has(host);
  if (!v4 && !v6) return [origin(host.replace(/^\[(.*)\]$/, '$1'), port)];
  const external = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => (entry.family === 'IPv4' ? true : v6 && !isLinkLocalV6(entry.address)))
    .sort((a, b) => (a.family === b.family ? 0 : a.family === 'IPv4' ? -1 : 1))
    .map((entry) => origin(entry.address, port));
  return [origin('localhost', port), ...new Set(external)];
}

/** What the entry point prints once it listens: the first address, then any for other devices. */
export function listeningLines(host: string, port: number, interfaces?: InterfaceTable): string[] {
  const [first, ...others] = reachableOrigins(host, port, interfaces);
  return [`Kelvaro is running at ${first}`, ...others.map((address) => `  on this network: ${address}`)];
}
