/*
 * Checks how a waiting-list row becomes the texts of its card, its buttons and the screen's
 * announcement. Rows go through waitingEntry first, and offersAnnouncement works on the resulting
 * entries. A held time travels separately as one text, written by heldTimeText and split again by
 * readHeldTime. The expected sentences are English except in the last group, which switches the
 * language and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { showLanguage } from '../i18n/texts.ts';
import { heldTimeText, offersAnnouncement, readHeldTime, type WaitingRowFacts, waitingEntry } from './waiting-entry.ts';

/**
 * The default name replaces only undefined, so a row without a doctor has to pass null.
 */
const row = (offertime: unknown, offeruntil: unknown, doctorname: unknown = 'Mary Lee'): WaitingRowFacts => ({
  doctorname,
  specialization: 'Cardiology',
  appointmentdate: '12/28/2026',
  offertime,
  offeruntil,
});

describe('a waiting-list entry', () => {
  // The held time alone decides whether there is an offer; the deadline only chooses between the
  // two sentences.
  test.each([
    ['no offer', row('', ''), null],
    ['no offer, fields missing', row(undefined, null), null],
    // A deadline without a held time is no offer: there is nothing to take.
    ['a deadline alone', row('', '12/27/2026 11:00 am'), null],
    [
      'an offer with its deadline',
      row('10:00 am', '12/27/2026 11:00 am'),
      {
        time: '10:00 am',
        until: '12/27/2026 11:00 am',
        notice: '10:00 am on 12/28/2026 with Dr Mary Lee, held for you until 12/27/2026 11:00 am.',
      },
    ],
    [
      'an offer without a deadline',
      row('10:00 am', ''),
      { time: '10:00 am', until: '', notice: '10:00 am on 12/28/2026 with Dr Mary Lee, held for you.' },
    ],
  ])('%s', (_, facts, offer) => {
    expect(waitingEntry(facts).offer).toEqual(offer);
  });

  // An empty doctor name switches to a general wording, so no name ends in a bare "Dr". Markup
  // characters come back unescaped because the names are plain text, not HTML.
  test.each([
    [
      'a named doctor',
      row('09:30 am', ''),
      [
        'Leave the waiting list for Dr Mary Lee on 12/28/2026',
        'Take This Time: 09:30 am on 12/28/2026 with Dr Mary Lee',
        'No Thanks: 09:30 am on 12/28/2026 with Dr Mary Lee',
      ],
    ],
    [
      'a doctor without a name',
      row('09:30 am', '', null),
      [
        'Leave the waiting list for the doctor on 12/28/2026',
        'Take This Time: 09:30 am on 12/28/2026 with the doctor',
        'No Thanks: 09:30 am on 12/28/2026 with the doctor',
      ],
    ],
    [
      'a name with markup and an apostrophe, kept as text',
      row('09:30 am', '', "O'Brien <b>"),
      [
        "Leave the waiting list for Dr O'Brien <b> on 12/28/2026",
        "Take This Time: 09:30 am on 12/28/2026 with Dr O'Brien <b>",
        "No Thanks: 09:30 am on 12/28/2026 with Dr O'Brien <b>",
      ],
    ],
  ])('the buttons of %s name the entry after their own text', (_, facts, names) => {
    const entry = waitingEntry(facts);
    expect([entry.leaveName, entry.takeName, entry.declineName]).toEqual(names);
  });

  test('shows the doctor, specialization and day as given, none shown as empty', () => {
    expect(waitingEntry(row('', ''))).toMatchObject({
      doctor: 'Mary Lee',
      specialization: 'Cardiology',
      day: '12/28/2026',
    });
    // Every field of a row is optional, so an empty object is valid input and must not produce the
    // word "undefined".
    expect(waitingEntry({})).toMatchObject({ doctor: '', specialization: '', day: '', offer: null });
  });
});

describe('the announcement of the offers', () => {
  // Only entries with an offer are counted: the last case has three rows but announces 2. A single
  // offer is announced with its own notice, deadline included.
  test.each([
    ['no entries', [], ''],
    ['entries without offers', [row('', ''), row(null, '')], ''],
    [
      'one offer among others',
      [row('', ''), row('10:00 am', '12/27/2026 11:00 am'), row('', '')],
      'A time is free for you: 10:00 am on 12/28/2026 with Dr Mary Lee, held for you until 12/27/2026 11:00 am.',
    ],
    [
      'two offers',
      [row('10:00 am', ''), row('', ''), row('11:00 am', '')],
      '2 times are free for you: see the waiting list.',
    ],
  ])('%s', (_, rows, text) => {
    expect(offersAnnouncement(rows.map(waitingEntry))).toBe(text);
  });
});

describe('the held time handed to the request screen', () => {
  // The split is at the first blank, because the time contains one too: in "12/28/2026 09:30 am"
  // it is at index 10, leaving "09:30 am" whole. A blank at the very start or end means one half
  // is absent.
  test.each([
    ['as written', heldTimeText('12/28/2026', '09:30 am'), { date: '12/28/2026', time: '09:30 am' }],
    ['nothing handed', undefined, undefined],
    ['an empty text', '', undefined],
    ['a day alone', '12/28/2026', undefined],
    ['a day and a blank', '12/28/2026 ', undefined],
    ['a time alone, after a blank', ' 09:30 am', undefined],
  ])('%s', (_, text, held) => {
    expect(readHeldTime(text)).toEqual(held);
  });
});

describe('in Arabic', () => {
  // The language is shared state that waitingEntry reads when called, so entries have to be built
  // inside the tests. Code in the describe body itself runs at collection, before this hook.
  beforeAll(() => showLanguage('ar'));
  // Without this, tests running later in the same module would get Arabic texts.
  afterAll(() => showLanguage('en'));

  // Names, days and times are isolated, so a Latin name keeps its order in right-to-left text.
  test('the offer and the buttons name the day, time and doctor in Arabic, the sent values kept', () => {
    const entry = waitingEntry(row('10:00 am', '12/27/2026 11:00 am'));
    expect(entry).toMatchObject({
      day: '12/28/2026',
      offer: {
        time: '10:00 am',
        until: '12/27/2026 11:00 am',
        notice:
          '\u2068١٠:٠٠ ص\u2069 يوم \u2068٢٨ ديسمبر ٢٠٢٦\u2069 مع د. \u2068Mary Lee\u2069، محجوز لك حتى \u2068٢٧ ديسمبر ٢٠٢٦ ١١:٠٠ ص\u2069.',
      },
      leaveName: 'مغادرة قائمة انتظار د. \u2068Mary Lee\u2069 يوم \u2068٢٨ ديسمبر ٢٠٢٦\u2069',
    });
    // The general wording for the doctor belongs to the sentence itself and carries no isolates,
    // unlike an inserted name.
    expect(waitingEntry(row('10:00 am', '', null)).declineName).toBe(
      'لا، شكرًا: \u2068١٠:٠٠ ص\u2069 يوم \u2068٢٨ ديسمبر ٢٠٢٦\u2069 مع الطبيب',
    );
  });

  // The counts stand for four Arabic plural categories: two, few (3), many (11) and other (100).
  // The form for two spells the number as a word, so it has no digits. A count of 1 never gets
  // here, as a single offer has its own sentence.
  test.each([
    [2, 'يتوفر لك وقتان: راجع قائمة الانتظار.'],
    [3, 'تتوفر لك \u2068٣\u2069 أوقات: راجع قائمة الانتظار.'],
    [11, 'يتوفر لك \u2068١١\u2069 وقتًا: راجع قائمة الانتظار.'],
    [100, 'يتوفر لك \u2068١٠٠\u2069 وقت: راجع قائمة الانتظار.'],
  ])('%i offers are announced by the Arabic plural rule', (count, text) => {
    const entries = Array.from({ length: count }, () => waitingEntry(row('10:00 am', '')));
    expect(offersAnnouncement(entries)).toBe(text);
  });
});
