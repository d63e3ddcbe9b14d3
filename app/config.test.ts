/*
 * Checks that the service base address is the build setting when one is given and the page's own
 * origin otherwise, with all trailing slashes cut off.
 */
import { expect, test } from 'vitest';
import { configFromBuild } from './config.ts';

test.each([
  ['unset: the page its own origin', {}, 'https://clinic.example'],
  ['set', { VITE_SERVICE_BASE: 'https://api.clinic.example' }, 'https://api.clinic.example'],
  ['set with trailing slashes', { VITE_SERVICE_BASE: 'https://api.clinic.example//' }, 'https://api.clinic.example'],
])('the service base address %s', (_, env, expected) => {
  expect(configFromBuild(env, 'https://clinic.example').serviceBase).toBe(expected);
});
