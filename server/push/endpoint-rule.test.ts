/*
 * Runs the endpoint rule on plain values, without a network or a name lookup. The first table
 * hands whole addresses and an allowed list to checkEndpoint; the second hands bare addresses to
 * isPublicAddress, which checkEndpoint asks about a host written as an IP. Scheme and credentials
 * are judged before the host, so a row expects the reason of the first step that refuses it.
 */
import { expect, test } from 'vitest';
import { BROWSER_PUSH_HOSTS } from '../settings.ts';
import { checkEndpoint, isPublicAddress } from './endpoint-rule.ts';

const browsers = [...BROWSER_PUSH_HOSTS];

test.each([
  ['Chrome', 'https://fcm.googleapis.com/fcm/send/abc:def', browsers, true],
  ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAA', browsers, true],
  ['Safari', 'https://web.push.apple.com/QGx4', browsers, true],
  ['Edge under a wildcard', 'https://wns2-par02p.notify.windows.com/w/?token=x', browsers, true],
  ['a host in upper case', 'https://FCM.googleapis.com/fcm/send/a', browsers, true],
  ['plain http', 'http://fcm.googleapis.com/fcm/send/a', browsers, 'not-https'],
  ['not an address', 'fcm.googleapis.com/fcm/send/a', browsers, 'not-https'],
  ['credentials in the address', 'https://user:pw@fcm.googleapis.com/fcm/send/a', browsers, 'not-https'],
  ['another scheme', 'javascript:alert(1)', browsers, 'not-https'],
  ['a host not listed', 'https://evil.example/push', browsers, 'not-allowed'],
  ['a listed name as a prefix', 'https://fcm.googleapis.com.evil.example/x', browsers, 'not-allowed'],
  ['a listed name as a suffix without the dot', 'https://evilfcm.googleapis.com/x', browsers, 'not-allowed'],
  ['the domain of a wildcard itself', 'https://notify.windows.com/x', browsers, 'not-allowed'],
  ['loopback by address', 'https://127.0.0.1:8443/push', browsers, 'not-allowed'],
  ['loopback by name', 'https://localhost/push', browsers, 'not-allowed'],
  ['loopback named by the setting', 'https://127.0.0.1:8443/push/1', ['127.0.0.1'], true],
  ['IPv6 loopback named by the setting', 'https://[::1]:8443/push/1', ['[::1]'], true],
  ['a private address under a wildcard', 'https://10.0.0.1/x', ['*.example'], 'not-allowed'],
  ['the cloud metadata address', 'https://169.254.169.254/latest', ['*.amazonaws.com'], 'not-allowed'],
] as const)('endpoint: %s', (_, endpoint, allowed, expected) => {
  const verdict = checkEndpoint(endpoint, allowed);
  // Folds the verdict into one value, so that a row can state either true or the reason.
  expect(verdict.ok ? true : verdict.reason).toBe(expected);
});

test.each([
  ['8.8.8.8', true],
  ['142.250.185.106', true],
  ['2a00:1450:4001:82b::200a', true],
  ['127.0.0.1', false],
  ['127.8.9.10', false],
  ['10.1.2.3', false],
  ['172.16.0.1', false],
  ['172.31.255.255', false],
  ['172.32.0.1', true],
  ['192.168.1.1', false],
  ['169.254.169.254', false],
  ['100.64.0.1', false],
  ['0.0.0.0', false],
  ['224.0.0.1', false],
  ['::1', false],
  ['::', false],
  ['fe80::1', false],
  ['fd00::1', false],
  ['::ffff:127.0.0.1', false],
  ['::ffff:8.8.8.8', true],
  ['not an address', false],
])('address %s is public: %s', (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});
