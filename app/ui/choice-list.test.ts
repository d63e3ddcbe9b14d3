import { describe, expect, test } from 'vitest';
import { choiceList, fillCountries, fillFromReply } from './choice-list.ts';

const entries = (list: ReturnType<typeof choiceList>) => [...list.element.options].map((o) => [o.value, o.textContent]);

describe('the fill rule', () => {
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
    list.element.value = '1';
    fillFromReply(list, JSON.stringify([{ status: 1, id: 2, city: 'B' }]), 'city');
    expect(list.value()).toBe('0');
  });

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
    expect(entries(list)).toHaveLength(3);
    expect(fillCountries(list, '[]')).toBe('filled');
    expect(entries(list)).toEqual([['0', 'Select Country']]);
    expect(fillCountries(list, 'nope')).toBe('unreadable');
  });
});
