/** The rules of a full day's waiting list and the holds it hands out. Pure: the caller reads the facts. */

/** An open hold: one start of a doctor's day kept for one patient. */
export interface OpenHold {
  readonly start: number;
  readonly patientId: number;
}

/** One start given to one waiting patient. */
export interface Offer {
  readonly start: number;
  readonly patientId: number;
}

export interface FreedFacts {
  /** Starts of the doctor's day just freed and free now, in any order. */
  readonly freed: readonly number[];
  /** The patients waiting for the day, first joined first. */
  readonly waiting: readonly number[];
  /** Patients already holding a start of this doctor's day. */
  readonly holding: readonly number[];
  /** Starts each patient was offered before and let go: never offered to them again. */
  readonly offeredBefore: ReadonlyMap<number, readonly number[]>;
}

/**
 * Who is offered which freed start: earliest start to the first patient waiting who holds
 * nothing of the day and was not offered that start before; a patient gets at most one. A start
 * nobody is left for stays free for everyone, and is not in the result.
 */
export function offersFor(facts: FreedFacts): Offer[] {
  const busy = new Set(facts.holding);
  const offers: Offer[] = [];
  for (const start of [...new Set(facts.freed)].sort((a, b) => a - b)) {
    const patientId = facts.waiting.find((id) => !busy.has(id) && !(facts.offeredBefore.get(id) ?? []).includes(start));
    if (patientId === undefined) continue;
    busy.add(patientId);
    offers.push({ start, patientId });
  }
  return offers;
}

/** The free starts one patient is shown: a start held for somebody else is not free to them. */
export function freeFor(free: readonly number[], holds: readonly OpenHold[], patientId: number | undefined): number[] {
  return free.filter((start) => !holds.some((hold) => hold.start === start && hold.patientId !== patientId));
}

/**
 * A hold keeps its start up to, not including, its deadline; from the deadline on the sweep
 * passes it on. The one boundary both sides use, so no instant belongs to both.
 */
export function holdLive(expiresAtMs: number, nowMs: number): boolean {
  return nowMs < expiresAtMs;
}

export type JoinRefusal = 'already-waiting' | 'too-many-entries' | 'day-has-free-slots' | 'past-day';

/** Whether a patient may join the waiting list of one doctor's day. */
export function joinRefusal(facts: {
  readonly alreadyWaiting: boolean;
  readonly openEntries: number;
  readonly maxEntries: number;
  readonly freeSlots: number;
  readonly dayPast: boolean;
}): JoinRefusal | undefined {
  if (facts.dayPast) return 'past-day';
  if (facts.alreadyWaiting) return 'already-waiting';
  if (facts.freeSlots > 0) return 'day-has-free-slots';
  if (facts.openEntries >= facts.maxEntries) return 'too-many-entries';
  return undefined;
}
