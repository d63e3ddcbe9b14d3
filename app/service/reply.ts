import { sameCode } from '../rules/same-code.ts';

export type ReplyRecord = Readonly<Record<string, unknown>>;

/**
 * The records of a reply body, or undefined when it cannot be read as one
 * (not JSON, not an array, empty, or a first element that is not a record).
 */
export function readReply(body: string): ReplyRecord[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return undefined;
  if (typeof parsed[0] !== 'object' || parsed[0] === null) return undefined;
  return parsed as ReplyRecord[];
}

/** A reply whose first record has status 1. */
export function succeeded(records: readonly ReplyRecord[]): boolean {
  return sameCode(records[0]?.status, 1);
}

/** The `message` of a refusal, as text. */
export function messageOf(records: readonly ReplyRecord[]): string {
  const message = records[0]?.message;
  return message === undefined || message === null ? '' : String(message);
}
