import dns from 'node:dns';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { checkEndpoint, isPublicAddress, namesHost } from './endpoint-rule.ts';
import type { Vapid } from './vapid-keys.ts';

export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** A push service's answer; `status` null when none came (refused address, network, time-out). */
export interface PushAnswer {
  readonly status: number | null;
  readonly retryAfter?: string;
  /** Why no answer came, or the push service's own short reason, for the log. */
  readonly error?: string;
}

export interface PushSender {
  /** Posts one encrypted, signed push; `refused` when the endpoint may not be posted to. */
  send(target: PushTarget, payload: string): Promise<PushAnswer | 'refused'>;
}

// How long a push is kept by the push service for a phone that is off: a notice about an
// appointment is of no use after the appointment, and reminders come a day before.
const TTL_SECONDS = 2 * 24 * 3600;
const TIMEOUT_MS = 30_000;

/**
 * A name is looked up as usual, then each address it gives is checked: a host the allowed
 * list does not name itself may resolve to public addresses only, so no name can lead the
 * service into its own network.
 */
export function guardedLookup(allowed: readonly string[]): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const named = namesHost(allowed, hostname);
      const usable = addresses.filter((a) => named || isPublicAddress(a.address));
      if (usable.length === 0) {
        const refused = Object.assign(new Error(`${hostname} resolves to no public address`), { code: 'ENOTPUBLIC' });
        return callback(refused, '', 4);
      }
      if (options.all) return (callback as (e: null, a: dns.LookupAddress[]) => void)(null, usable);
      const first = usable[0] as dns.LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

export function createPushSender(vapid: Vapid, allowed: readonly string[]): PushSender {
  const lookup = guardedLookup(allowed);
  return {
    async send(target, payload) {
      // Checked again when sent: the allowed hosts may have changed since it was subscribed.
      if (!checkEndpoint(target.endpoint, allowed).ok) return 'refused';
      const details = generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        { vapidDetails: vapid, TTL: TTL_SECONDS, urgency: 'high' },
      );
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
      return new Promise<PushAnswer>((resolve) => {
        // node:https follows no redirect: a 3xx is an answer like any other.
        const request = https.request(details.endpoint, { method: 'POST', headers, lookup, timeout: TIMEOUT_MS });
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            if (size < 500) chunks.push(chunk);
            size += chunk.length;
          });
          response.on('end', () => {
            const status = response.statusCode ?? null;
            const retryAfter = response.headers['retry-after'];
            const text = Buffer.concat(chunks).toString('utf8').replace(/\s+/g, ' ').trim().slice(0, 200);
            resolve({
              status,
              ...(retryAfter !== undefined && { retryAfter }),
              ...(status !== null && (status < 200 || status >= 300) && { error: `${status} ${text}`.trim() }),
            });
          });
          response.on('error', (error) => resolve({ status: null, error: errorCode(error) }));
        });
        request.on('timeout', () =>
          request.destroy(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })),
        );
        request.on('error', (error) => resolve({ status: null, error: errorCode(error) }));
        request.end(details.body ?? undefined);
      });
    },
  };
}

function errorCode(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  return [e.code, typeof e.message === 'string' ? e.message : undefined].filter(Boolean).join(' ').slice(0, 300);
}
