// Who the client is: which proxies are trusted to say so, and the key its
// requests are counted under.

import { isIP } from 'node:net';

import type { TrustProxy } from '../config/checks';

export type { TrustProxy } from '../config/checks';

/** The eight 16-bit groups of an IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0].toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const middle = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...middle, ...back].map((group) => parseInt(group, 16));
}

/**
 * The key a client's requests are counted under: an IPv4 address as it is,
 * an IPv6 address by its /64, the smallest block a provider gives one
 * subscriber (who can otherwise take a fresh address for every request).
 */
export function clientKey(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const groups = ipv6Groups(ip);
  // An IPv4 client reaching a dual-stack socket (::ffff:a.b.c.d) is that IPv4 address.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The client's address as the trusted proxies name it, or the connecting
 * peer's when what they wrote is no address (a bracketed IPv6 address, a
 * port, a word): such an entry must not become a client of its own.
 */
export function clientAddress(request: { ip: string; socket: { remoteAddress?: string } }): string {
  return isIP(request.ip) !== 0 ? request.ip : (request.socket.remoteAddress ?? request.ip);
}

/**
 * Fastify's `trustProxy` for a setting. A hop count trusts that many hops
 * counted from the socket, whoever holds it, so the client is the address
 * the outermost trusted proxy added: a forged X-Forwarded-For entry further
 * left is never taken. (Fastify itself refuses a bare number, since a client
 * that reaches the service directly could then forge the entries the proxy
 * would have added; the README says to keep the service on loopback then.)
 */
export function trustedProxies(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
