/*
 * Runs `scrapeStatus` over a table of scrapes and rules and compares the status it returns. Rows
 * without a token turn on the peer address, the forwarded flag and `loopbackOnly`, and end in 200
 * or 403. Rows with a token turn on the Authorization text alone, and end in 200 or 401.
 */
import { expect, test } from 'vitest';
import { type Scrape, scrapeStatus } from './scrape-access.ts';

const TOKEN = 'scrape-token-0123456789abcdef';
/**
 * A scrape with neither a forwarding header nor credentials, so that only the peer differs between
 * the rows using it.
 */
const direct = (peer: string | undefined): Scrape => ({ peer, forwarded: false, authorization: undefined });

test.each<[string, Scrape, { token: string | undefined; loopbackOnly: boolean }, number]>([
  ['IPv4 loopback beside the app', direct('127.0.0.1'), { token: undefined, loopbackOnly: true }, 200],
  ['another loopback address', direct('127.8.9.10'), { token: undefined, loopbackOnly: true }, 200],
  ['IPv6 loopback', direct('::1'), { token: undefined, loopbackOnly: true }, 200],
  ['IPv4 loopback on an IPv6 socket', direct('::ffff:127.0.0.1'), { token: undefined, loopbackOnly: true }, 200],
  ['a phone on the network', direct('192.168.1.20'), { token: undefined, loopbackOnly: true }, 403],
  [
    'an address that merely starts like loopback',
    direct('::ffff:10.127.0.0'),
    { token: undefined, loopbackOnly: true },
    403,
  ],
  ['no peer known', direct(undefined), { token: undefined, loopbackOnly: true }, 403],
  [
    'loopback passed on by a proxy',
    { peer: '127.0.0.1', forwarded: true, authorization: undefined },
    { token: undefined, loopbackOnly: true },
    403,
  ],
  ['anyone on the metrics port', direct('192.168.1.20'), { token: undefined, loopbackOnly: false }, 200],
  ['loopback without the token once one is set', direct('127.0.0.1'), { token: TOKEN, loopbackOnly: true }, 401],
  [
    'the token from the network',
    { peer: '192.168.1.20', forwarded: true, authorization: `Bearer ${TOKEN}` },
    { token: TOKEN, loopbackOnly: true },
    200,
  ],
  [
    'a prefix of the token',
    { peer: '127.0.0.1', forwarded: false, authorization: `Bearer ${TOKEN.slice(0, -1)}` },
    { token: TOKEN, loopbackOnly: false },
    401,
  ],
  [
    'the token with more after it',
    { peer: '127.0.0.1', forwarded: false, authorization: `Bearer ${TOKEN} x` },
    { token: TOKEN, loopbackOnly: false },
    401,
  ],
])('%s: %s', (_, scrape, rule, status) => {
  expect(scrapeStatus(scrape, rule)).toBe(status);
});
