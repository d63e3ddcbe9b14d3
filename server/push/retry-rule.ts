import { nextTry } from '../mail/backoff.ts';

/** What a push service's answer means for the push. */
export type PushOutcome =
  | { readonly action: 'sent' }
  /** The subscription has expired or was withdrawn: it is removed. */
  | { readonly action: 'gone' }
  | { readonly action: 'retry'; readonly at: Date }
  | { readonly action: 'failed' };

/** The time a Retry-After header names (seconds, or an HTTP date), never before `now`. */
export function retryAfterTime(header: string | undefined, now: Date): Date | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return new Date(now.getTime() + Number(value) * 1000);
  const at = /[a-z]/i.test(value) ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(at)) return undefined;
  return new Date(Math.max(at, now.getTime()));
}

/**
 * A push service's HTTP status (null: no answer came) as the mail's retry rules apply it:
 * too many requests, a fault of the service or no answer is tried again, at the time the
 * service asked for when it asked for one, until a day of tries is over. Every other
 * refusal, and a redirect (never followed), ends the push.
 */
export function pushOutcome(
  status: number | null,
  retryAfter: string | undefined,
  queuedAt: Date,
  now: Date,
): PushOutcome {
  if (status !== null && status >= 200 && status < 300) return { action: 'sent' };
  if (status === 404 || status === 410) return { action: 'gone' };
  if (status === null || status === 429 || status >= 500) {
    const backoff = nextTry(queuedAt, now);
    if (!backoff) return { action: 'failed' };
    return { action: 'retry', at: (status !== null && retryAfterTime(retryAfter, now)) || backoff };
  }
  return { action: 'failed' };
}
