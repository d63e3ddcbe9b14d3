/*
 * Runs the push sender's lookup against the machine's own resolver and checks that a host
 * resolving to loopback passes only when the allowed list names it.
 */
import { expect, test } from 'vitest';
import { guardedLookup } from './sender.ts';

const lookUp = (allowed: string[], host: string, all: boolean) =>
  new Promise<{ error: string | null; addresses: unknown }>((resolve) => {
    // Resolving on error as well, with the error cut down to its code, lets one table compare
    // refusals with successes.
    guardedLookup(allowed)(host, { all }, (error, addresses) =>
      resolve({ error: error ? ((error as { code?: string }).code ?? 'error') : null, addresses }),
    );
  });

// localhost resolves from the hosts file, so these need no network.
test.each([
  ['a name that resolves to loopback, allowed through a wildcard only', [], false, 'ENOTPUBLIC'],
  ['the same asked for all its addresses', [], true, 'ENOTPUBLIC'],
  ['a name the setting names itself', ['localhost'], false, null],
  ['the same, all addresses', ['localhost'], true, null],
])('lookup: %s', async (_, allowed, all, expected) => {
  const { error, addresses } = await lookUp(allowed, 'localhost', all);
  expect(error).toBe(expected);
  // Stringified because the result is a bare address without `all` and an array of objects with
  // it.
  if (expected === null) expect(JSON.stringify(addresses)).toMatch(/127\.0\.0\.1|::1/);
});
