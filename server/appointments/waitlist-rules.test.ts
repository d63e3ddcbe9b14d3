/*
 * Exercises the waiting list's rules on plain numbers: who is offered a freed start, which starts
 * a viewer sees, when a hold ends and why joining is refused. Offers turn into holds, and holds
 * hide a start from other patients until their deadline, so the tables follow one start through
 * that cycle. The cases share only constant base facts, which each row overrides.
 */
import { describe, expect, test } from 'vitest';
import { type FreedFacts, freeFor, holdLive, joinRefusal, type Offer, offersFor } from './waitlist-rules.ts';

const h = (hh: number, mm = 0) => hh * 60 + mm;

describe('offersFor', () => {
  const none: FreedFacts = { freed: [], waiting: [], holding: [], offeredBefore: new Map() };
  // Expected offers are in order of start, whatever the order of `freed`. With 10:00 and 9:00
  // freed and 7, 3, 5 waiting, the sort puts 540 first; 7 gets it and becomes busy, so 600 goes to
  // 3.
  test.each<[string, Partial<FreedFacts>, Offer[]]>([
    ['nobody waiting: the start stays free', { freed: [h(9)] }, []],
    ['one start, the first of three waiting', { freed: [h(9)], waiting: [7, 3, 5] }, [{ start: h(9), patientId: 7 }]],
    [
      'two starts at once go to the first two, earliest start first',
      { freed: [h(10), h(9)], waiting: [7, 3, 5] },
      [
        { start: h(9), patientId: 7 },
        { start: h(10), patientId: 3 },
      ],
    ],
    [
      'a patient already holding a start of the day is passed over',
      { freed: [h(9)], waiting: [7, 3], holding: [7] },
      [{ start: h(9), patientId: 3 }],
    ],
    [
      'more starts than patients: one each, the rest stays free',
      { freed: [h(9), h(9, 30), h(10)], waiting: [7, 3] },
      [
        { start: h(9), patientId: 7 },
        { start: h(9, 30), patientId: 3 },
      ],
    ],
    [
      'a declined start goes to the next, never back to who let it go',
      { freed: [h(9)], waiting: [7, 3, 5], offeredBefore: new Map([[7, [h(9)]]]) },
      [{ start: h(9), patientId: 3 }],
    ],
    [
      'who let one start go may still be offered another',
      { freed: [h(10)], waiting: [7, 3], offeredBefore: new Map([[7, [h(9)]]]) },
      [{ start: h(10), patientId: 7 }],
    ],
    [
      'everyone let it go: free for everyone',
      {
        freed: [h(9)],
        waiting: [7, 3],
        offeredBefore: new Map([
          [7, [h(9)]],
          [3, [h(9)]],
        ]),
      },
      [],
    ],
    [
      'the same start named twice is offered once',
      { freed: [h(9), h(9)], waiting: [7, 3] },
      [{ start: h(9), patientId: 7 }],
    ],
  ])('%s', (_, facts, expected) => {
    expect(offersFor({ ...none, ...facts })).toEqual(expected);
  });
});

describe('freeFor', () => {
  const free = [h(9), h(9, 30), h(10)];
  const holds = [{ start: h(9, 30), patientId: 7 }];
  // A viewer of `undefined` differs from every holder's id, so a visitor who is not signed in is
  // treated like any other patient and loses 9:30.
  test.each<[string, number | undefined, number[]]>([
    ['another patient does not see the held start', 3, [h(9), h(10)]],
    ['the holder sees it', 7, free],
    ['nobody signed in does not see it', undefined, [h(9), h(10)]],
  ])('%s', (_, viewer, expected) => {
    expect(freeFor(free, holds, viewer)).toEqual(expected);
  });
});

describe('holdLive', () => {
  const deadline = Date.UTC(2026, 0, 5, 10, 0, 0);
  // The comparison is strict: at the deadline itself the hold has ended, so the last live instant
  // is one millisecond earlier.
  test.each([
    ['a minute before', deadline - 60_000, true],
    ['its last millisecond', deadline - 1, true],
    ['the deadline itself', deadline, false],
    ['after', deadline + 1000, false],
  ])('%s', (_, now, live) => {
    expect(holdLive(deadline, now)).toBe(live);
  });
});

describe('joinRefusal', () => {
  const ok = { alreadyWaiting: false, openEntries: 0, maxEntries: 5, freeSlots: 0, dayPast: false };
  // Rows with two reasons fix the order of the checks: a past day beats free slots, and already
  // waiting beats the entry limit. `openEntries` counts entries before this one, so 4 of 5 still
  // lets a fifth in, while 5 is refused.
  test.each<[string, Partial<typeof ok>, ReturnType<typeof joinRefusal>]>([
    ['a full day, no entries yet', {}, undefined],
    ['the last entry allowed', { openEntries: 4 }, undefined],
    ['one past the limit', { openEntries: 5 }, 'too-many-entries'],
    ['already waiting for that day', { alreadyWaiting: true, openEntries: 5 }, 'already-waiting'],
    ['the day still has a free start', { freeSlots: 1 }, 'day-has-free-slots'],
    ['a past day', { dayPast: true, freeSlots: 2 }, 'past-day'],
  ])('%s', (_, facts, expected) => {
    expect(joinRefusal({ ...ok, ...facts })).toBe(expected);
  });
});
