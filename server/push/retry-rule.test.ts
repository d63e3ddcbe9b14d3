/*
 * Checks how a push service's answer is turned into the next step for a push, with fixed times in
 * place of the clock. The first table covers pushOutcome, which combines the status, the
 * Retry-After header and the age of the push; the second covers retryAfterTime, which reads that
 * header alone. Retry times are compared exactly, so they depend on the backoff steps of the mail
 * as well.
 */
import { expect, test } from 'vitest';
import { pushOutcome, retryAfterTime } from './retry-rule.ts';

const queued = new Date('2026-04-01T08:00:00Z');
const at = (iso: string) => new Date(iso);
const now = at('2026-04-01T08:10:00Z');
/**
 * 25 and a half hours after queueing, past the day of tries, where even a readable Retry-After no
 * longer earns another try.
 */
const aDayLater = at('2026-04-02T09:30:00Z');

// With '30' at 08:10:00 the retry is due at 08:10:30. A header that cannot be read counts as none,
// which gives the backoff: one minute here, one hour for the push that is two hours old.
test.each([
  ['201 Created', 201, undefined, now, { action: 'sent' }],
  ['200', 200, undefined, now, { action: 'sent' }],
  ['404: unknown subscription', 404, undefined, now, { action: 'gone' }],
  ['410: subscription gone', 410, undefined, now, { action: 'gone' }],
  ['429 with seconds', 429, '30', now, { action: 'retry', at: at('2026-04-01T08:10:30Z') }],
  ['429 with a date', 429, 'Wed, 01 Apr 2026 09:00:00 GMT', now, { action: 'retry', at: at('2026-04-01T09:00:00Z') }],
  ['429 with a date gone by', 429, 'Wed, 01 Apr 2026 07:00:00 GMT', now, { action: 'retry', at: now }],
  [
    '429 without Retry-After: the mail backoff',
    429,
    undefined,
    now,
    { action: 'retry', at: at('2026-04-01T08:11:00Z') },
  ],
  ['429 with a Retry-After that cannot be read', 429, 'soon', now, { action: 'retry', at: at('2026-04-01T08:11:00Z') }],
  ['503 with seconds', 503, '120', now, { action: 'retry', at: at('2026-04-01T08:12:00Z') }],
  ['500 without', 500, undefined, now, { action: 'retry', at: at('2026-04-01T08:11:00Z') }],
  ['no answer', null, undefined, now, { action: 'retry', at: at('2026-04-01T08:11:00Z') }],
  [
    'no answer after the first hour',
    null,
    undefined,
    at('2026-04-01T10:00:00Z'),
    { action: 'retry', at: at('2026-04-01T11:00:00Z') },
  ],
  ['429 once a day of tries is over', 429, '5', aDayLater, { action: 'failed' }],
  ['503 once a day of tries is over', 503, undefined, aDayLater, { action: 'failed' }],
  ['400: a malformed push', 400, undefined, now, { action: 'failed' }],
  ['403: the VAPID key refused', 403, undefined, now, { action: 'failed' }],
  ['413: payload too large', 413, undefined, now, { action: 'failed' }],
  ['a redirect, not followed', 301, undefined, now, { action: 'failed' }],
] as const)('push answer %s', (_, status, retryAfter, when, expected) => {
  expect(pushOutcome(status, retryAfter, queued, when)).toEqual(expected);
});

// '-5' and '1.5' are not whole seconds and hold no letter, so they are turned down before
// Date.parse, which in V8 would make dates of them.
test.each([
  ['0', now],
  ['  15 ', at('2026-04-01T08:10:15Z')],
  ['-5', undefined],
  ['1.5', undefined],
  ['', undefined],
  [undefined, undefined],
])('Retry-After %j', (header, expected) => {
  expect(retryAfterTime(header, now)).toEqual(expected);
});
