/*
 * Checks the fill functions of a drop-down by reading back the real select element, its entries as
 * value and text pairs and its chosen value, together with the outcome each fill reports. The
 * first group covers the rule that lets a successful reply replace the entries, the second the
 * looser country rule. The last group uses filling at once as the yardstick for filling in parts,
 * so both ways must end with the same list. Those tests wait on animation frames, because the
 * later parts go in one per frame.
 */
import { describe, expect, test } from 'vitest';
import {
  choiceList,
  ENTRIES_PER_PART,
  fillCountries,
  fillCountriesInParts,
  fillFromReply,
  fillFromReplyInParts,
} from './choice-list.ts';

const entries = (list: ReturnType<typeof choiceList>) => [...list.element.options].map((o) => [o.value, o.textContent]);

describe('the fill rule', () => {
  // The ids come once as a number and once as text, and both must end as text values. The names
  // hold markup characters, which must stay plain text and make no elements.
  test('a success reply gives the prompt then one entry per record, ids as values, names as received', () => {
    const list = choiceList('ddl_state', 'Select State');
    const outcome = fillFromReply(
      list,
      JSON.stringify([
        { status: 1, id: 7, state: 'Tom & <Jerry>' },
        { status: '1', id: '9', state: 'O"Hare' },
      ]),
      'state',
    );
    expect(outcome).toBe('filled');
    expect(entries(list)).toEqual([
      ['0', 'Select State'],
      ['7', 'Tom & <Jerry>'],
      ['9', 'O"Hare'],
    ]);
    expect(list.value()).toBe('0');
  });

  test('after every fill the prompt is chosen again', () => {
    const list = choiceList('ddl_city', 'Select City');
    fillFromReply(list, JSON.stringify([{ status: 1, id: 1, city: 'A' }]), 'city');
    // Setting the value from code picks the entry without a change event; the next fill must drop
    // this choice and go back to "0".
    list.element.value = '1';
    fillFromReply(list, JSON.stringify([{ status: 1, id: 2, city: 'B' }]), 'city');
    expect(list.value()).toBe('0');
  });

  // Each row gives a reply body and the outcome expected for it. An empty list counts as
  // unreadable under this rule, while the country rule below takes the same body as a fill.
  test.each([
    ['a status other than 1', JSON.stringify([{ status: 0, message: 'none' }]), 'refused'],
    ['a first record without status', JSON.stringify([{ id: 3, state: 'X' }]), 'refused'],
    ['a body that is not JSON', 'oops', 'unreadable'],
    ['an empty list', '[]', 'unreadable'],
  ])('%s leaves the old entries and choice in place', (_, body, outcome) => {
    const list = choiceList('ddl_state', 'Select State');
    fillFromReply(list, JSON.stringify([{ status: 1, id: 5, state: 'Old' }]), 'state');
    list.element.value = '5';
    expect(fillFromReply(list, body, 'state')).toBe(outcome);
    expect(entries(list)).toEqual([
      ['0', 'Select State'],
      ['5', 'Old'],
    ]);
    expect(list.value()).toBe('5');
  });

  test('filling is not a change of choice', () => {
    const list = choiceList('ddl_country', 'Select Country');
    let changes = 0;
    list.onChange(() => changes++);
    fillFromReply(list, JSON.stringify([{ status: 1, id: 1, country: 'A' }]), 'country');
    expect(changes).toBe(0);
  });
});

describe('the country list', () => {
  test('takes every record whatever its status, and an empty reply leaves the prompt alone', () => {
    const list = choiceList('ddl_country', 'Select Country');
    expect(
      fillCountries(
        list,
        JSON.stringify([
          { id: 1, country: 'India' },
          { status: 0, id: 2, country: 'Nepal' },
        ]),
      ),
    ).toBe('filled');
    // Three entries: the prompt and both records, though one has no status and the other has
    // status 0.
    expect(entries(list)).toHaveLength(3);
    expect(fillCountries(list, '[]')).toBe('filled');
    expect(entries(list)).toEqual([['0', 'Select Country']]);
    expect(fillCountries(list, 'nope')).toBe('unreadable');
  });
});

/**
 * Frame callbacks run in the order they were requested. A fill begun before this call has asked
 * for its frame first, so its next part is in by the time this promise is awaited.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** More cities than two parts hold, with names as the service may send them. */
const CITIES = Array.from({ length: 2 * ENTRIES_PER_PART + 7 }, (_, i) => ({
  status: 1,
  id: 1000 + i,
  city: i % 2 ? `Town <${i}> & "Co"` : `Village ${i}`,
}));

// With 50 entries per part the list has 107 cities: 50 go in at once, 50 in the next frame and the
// last 7 in the one after.
describe('a long list filled in parts', () => {
  test('gives the entries, order and choice of one fill: the first part at once, then a part per frame', async () => {
    const atOnce = choiceList('ddl_city', 'Select City');
    atOnce.fill(CITIES, 'city');
    const parted = choiceList('ddl_city', 'Select City');
    parted.fill([{ id: 5, city: 'Old' }], 'city');
    parted.element.value = '5';

    // Not awaited yet, so the next check sees the state right after the first part: 50 cities and
    // the prompt, with the old choice "5" gone.
    const done = parted.fillInParts(CITIES, 'city');
    expect([entries(parted).length, parted.value()]).toEqual([ENTRIES_PER_PART + 1, '0']);
    await nextFrame();
    expect(entries(parted)).toHaveLength(2 * ENTRIES_PER_PART + 1);
    expect(await done).toBe(true);
    expect(entries(parted)).toEqual(entries(atOnce));
    expect(parted.value()).toBe('0');
  });

  test.each([
    ['one fill', (list: ReturnType<typeof choiceList>) => list.fill([{ id: 1, city: 'Only' }], 'city')],
    [
      'another fill in parts',
      (list: ReturnType<typeof choiceList>) => void list.fillInParts([{ id: 1, city: 'Only' }], 'city'),
    ],
  ])('%s begun meanwhile takes its place: the parts left never go in', async (_, later) => {
    const list = choiceList('ddl_city', 'Select City');
    const done = list.fillInParts(CITIES, 'city');
    later(list);
    expect(await done).toBe(false);
    // Two parts were still due when the later fill began, so three more frames give a stray part
    // time to show up.
    for (let i = 0; i < 3; i++) await nextFrame();
    expect(entries(list)).toEqual([
      ['0', 'Select City'],
      ['1', 'Only'],
    ]);
  });

  const reply = (records: unknown[]) => JSON.stringify(records);
  test.each([
    ['a long success', 'rule', reply(CITIES)],
    ['a refusal', 'rule', reply([{ status: 0, message: 'none' }])],
    ['an unreadable body', 'rule', 'oops'],
    ['an empty list', 'rule', '[]'],
    [
      'countries of any status',
      'countries',
      reply([
        { id: 1, country: 'India' },
        { status: 0, id: 2, country: 'Nepal' },
      ]),
    ],
    ['no countries', 'countries', '[]'],
    ['an unreadable country body', 'countries', 'nope'],
  ] as const)('%s gives the outcome and entries of the fill at once', async (_, rule, body) => {
    const name = rule === 'rule' ? 'city' : 'country';
    const [atOnce, parted] = [choiceList('a', 'Select'), choiceList('b', 'Select')];
    // Both lists start with the same old entry, so a reply that must leave the list alone is told
    // apart from one that empties it.
    for (const list of [atOnce, parted]) list.fill([{ id: 5, [name]: 'Old' }], name);
    const now = rule === 'rule' ? fillFromReply(atOnce, body, name) : fillCountries(atOnce, body);
    const later = await (rule === 'rule'
      ? fillFromReplyInParts(parted, body, name)
      : fillCountriesInParts(parted, body));
    expect(later).toBe(now);
    expect(entries(parted)).toEqual(entries(atOnce));
  });
});
