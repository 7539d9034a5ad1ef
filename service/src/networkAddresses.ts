// Where servers listening on HOST can be reached: the names printed at the start, and the page
// origins that the services must accept (a page opened at a network address sends that origin).
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function hostInUrl(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** The host name under which this machine's own processes reach a server listening on `host`. */
export function localName(host: string): string {
  return isWildcard(host) || isLoopback(host) ? 'localhost' : hostInUrl(host);
}

/**
 * The other machines' ways in: for a wildcard, every address of this machine's network
 * interfaces (IPv6 ones too when listening on "::"; link-local ones need a zone and are left out).
 */
export function networkHosts(host: string, interfaces: Interfaces = networkInterfaces()): string[] {
  if (isLoopback(host)) return [];
  if (!isWildcard(host)) return [hostInUrl(host)];
  const hosts: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') hosts.push(info.address);
      else if (host === '::' && !/^fe80:/i.test(info.address)) hosts.push(`[${info.address}]`);
    }
  }
  return [...new Set(hosts)];
}

/** Every address the server on `port` can be opened at: this machine's first, then the network's. */
export function openAddresses(host: string, port: number, interfaces?: Interfaces): string[] {
  const local = localName(host) === 'localhost' ? [`http://localhost:${port}`] : [];
  return [...local, ...networkHosts(host, interfaces).map((h) => `http://${h}:${port}`)];
}

/** The page origins of the app server on `port`: as localhost, as 127.0.0.1 and at every network address. */
export function pageOrigins(host: string, port: number, interfaces?: Interfaces): string[] {
  const loopback = isWildcard(host) || isLoopback(host) ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`] : [];
  return [...new Set([...loopback, ...openAddresses(host, port, interfaces)])];
}
