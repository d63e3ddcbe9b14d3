import { timingSafeEqual } from 'node:crypto';

/** What a scrape's answer depends on: its peer, whether a proxy passed it on, its credentials. */
export interface Scrape {
  /** The socket's own peer, not an address a proxy reports. */
  readonly peer: string | undefined;
  /** A forwarding header came with it: a proxy on this machine may be passing on anyone. */
  readonly forwarded: boolean;
  readonly authorization: string | undefined;
}

export interface ScrapeRule {
  /** When set, the one credential that opens /metrics, from anywhere. */
  readonly token: string | undefined;
  /** Without a token, only a process on this machine may scrape (/metrics beside the app). */
  readonly loopbackOnly: boolean;
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (/^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address) || address === '::1');

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The HTTP status a scrape gets: 200 when it may have the figures. */
export function scrapeStatus(scrape: Scrape, rule: ScrapeRule): 200 | 401 | 403 {
  if (rule.token !== undefined) {
    return sameText(scrape.authorization ?? '', `Bearer ${rule.token}`) ? 200 : 401;
  }
  if (!rule.loopbackOnly) return 200;
  return isLoopback(scrape.peer) && !scrape.forwarded ? 200 : 403;
}
