import { BlockList, isIP } from 'node:net';

/**
 * Networks a push may never go to unless PUSH_ALLOWED_HOSTS names the host itself: private,
 * loopback, link-local and the other ranges that are not the public internet.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(network, bits, 'ipv4');
}
for (const [network, bits] of [
  ['::', 127],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, bits, 'ipv6');
}

/** True for an address on the public internet; an IPv4 address written as IPv6 counts as itself. */
export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host as the allowed list writes it: lower case, an IPv6 address in brackets. */
const hostOf = (url: URL) => url.hostname.toLowerCase();

/** True when the allowed list names this very host, not only a domain above it. */
export function namesHost(allowed: readonly string[], host: string): boolean {
  return allowed.includes(host.toLowerCase());
}

function allowedHost(allowed: readonly string[], host: string): boolean {
  if (namesHost(allowed, host)) return true;
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
  return allowed.some((entry) => entry.startsWith('*.') && host.endsWith(entry.slice(1)));
}

export type EndpointVerdict =
  | { readonly ok: true; readonly url: URL }
  | { readonly ok: false; readonly reason: 'not-https' | 'not-allowed' | 'not-public' };

/**
 * Whether the service may post to an endpoint a caller gave: an https: address without
 * credentials on an allowed push service's host, and, for an address written as an IP,
 * a public one unless the list names it. Names are checked against their resolved addresses
 * when the push is sent (`isPublicAddress`).
 */
export function checkEndpoint(endpoint: string, allowed: readonly string[]): EndpointVerdict {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'not-https' };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    return { ok: false, reason: 'not-https' };
  const host = hostOf(url);
  if (!allowedHost(allowed, host)) return { ok: false, reason: 'not-allowed' };
  const literal = host.replace(/^\[|\]$/g, '');
  if (isIP(literal) !== 0 && !isPublicAddress(literal) && !namesHost(allowed, host)) {
    return { ok: false, reason: 'not-public' };
  }
  return { ok: true, url };
}
