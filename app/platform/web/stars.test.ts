/*
 * Tests the star control through DOM events: a fresh five-star control is put on the page before
 * each test, then pointer and key events are dispatched at it. Results are read back from the
 * drawn state, the slider's ARIA attributes and the list of reported changes. The row's measured
 * box is faked, so pointer positions turn into star values by plain arithmetic. A second group
 * repeats taps and arrows inside a right-to-left container.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { t } from '../../i18n/texts.ts';
import type { StarControl } from '../types.ts';
import { webStars } from './stars.ts';

let control: StarControl;
let reports: Array<[string, string]>;

/** The row measures 240 wide from x = 10, so each star is 48 wide. */
function row(): HTMLElement {
  const found = control.element.querySelector<HTMLElement>('.stars-row')!;
  // Set on the element itself, so the control's own measurement reads these numbers.
  found.getBoundingClientRect = () => ({ left: 10, width: 240, top: 0, height: 48 }) as DOMRect;
  return found;
}
/**
 * Going through row() puts the faked box in place before the handler measures it. A MouseEvent
 * will do for the pointer types, since the control reads only clientX.
 */
const pointer = (type: string, clientX = 0) => row().dispatchEvent(new MouseEvent(type, { clientX, bubbles: true }));
const key = (name: string) =>
  control.element.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const caption = () => control.element.querySelector<HTMLElement>('.stars-caption')!;
const drawn = () => [control.element.dataset.shown, caption().textContent, caption().dataset.tone];

beforeEach(async () => {
  control = await webStars().create({
    stars: 5,
    label: 'Your rating',
    valueText: (value, stars) => t('rating.starValue', { value, stars }),
  });
  document.body.replaceChildren(control.element);
  reports = [];
  control.onChange((value, text) => reports.push([value, text]));
});

describe('the star control', () => {
  test('opens at 0 with no star lit, a grey "0" caption, and a labelled slider', () => {
    expect(drawn()).toEqual(['0', '0', 'grey']);
    const slider = control.element;
    expect(slider.getAttribute('role')).toBe('slider');
    expect(slider.getAttribute('aria-label')).toBe('Your rating');
    expect(slider.tabIndex).toBe(0);
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual(['0', '5']);
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
  });

  test('a tap anywhere on the third star sets 3; a tap at the left edge sets 0 again', () => {
    // With stars 48 wide, 97 is just past the second star and 144 is the end of the third, so both
    // give 3. The second tap changes nothing but is still reported.
    pointer('click', 10 + 97);
    pointer('click', 10 + 144);
    expect(reports).toEqual([
      ['3', '3'],
      ['3', '3'],
    ]);
    expect(drawn()).toEqual(['3', '3', 'light-blue']);
    expect(control.element.getAttribute('aria-valuenow')).toBe('3');
    expect(control.element.getAttribute('aria-valuetext')).toBe('3 stars of 5');
    pointer('click', 10);
    expect(reports.at(-1)).toEqual(['0', '0']);
    expect(drawn()).toEqual(['0', '0', 'grey']);
  });

  test('a moving pointer previews without setting; leaving shows the set value again', () => {
    // 200 / 48 is a little over 4, which lands on the fifth star.
    pointer('click', 10 + 200);
    pointer('pointermove', 10 + 30);
    expect(drawn()).toEqual(['1', '1', 'red']);
    // x = 5 lies left of the row, and the value stops at 0 instead of going negative.
    pointer('pointermove', 5);
    expect(drawn()).toEqual(['0', '0', 'grey']);
    pointer('pointermove', 10 + 60);
    expect(drawn()).toEqual(['2', '2', 'orange']);
    expect(control.element.getAttribute('aria-valuenow')).toBe('5');
    pointer('pointerleave');
    expect(drawn()).toEqual(['5', '5', 'green']);
    // Only the tap was reported; the three previews reached no listener.
    expect(reports).toEqual([['5', '5']]);
  });

  test('arrow keys, Home and End set the value within 0 to 5 and report each change', () => {
    key('ArrowRight');
    key('ArrowUp');
    key('ArrowLeft');
    key('End');
    key('ArrowRight');
    key('4');
    key('Home');
    key('ArrowDown');
    // Eight keys give six reports: ArrowRight at 5 and ArrowDown at 0 leave the value as it was,
    // and an unchanged value is not reported from the keyboard.
    expect(reports.map(([value]) => value)).toEqual(['1', '2', '1', '5', '4', '0']);
    expect(drawn()).toEqual(['0', '0', 'grey']);
  });

  test('the caption shows every value in its colour', () => {
    const seen = [];
    for (let i = 0; i < 5; i++) {
      key('ArrowRight');
      seen.push(drawn().slice(1));
    }
    expect(seen).toEqual([
      ['1', 'red'],
      ['2', 'orange'],
      ['3', 'light-blue'],
      ['4', 'blue'],
      ['5', 'green'],
    ]);
  });
});

describe('the star control on a right-to-left page', () => {
  // Runs after the outer beforeEach and moves the control it made. That is late enough, because
  // the control looks up the direction at each event.
  beforeEach(() => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { dir: 'rtl' }));
    document.body.firstElementChild?.append(control.element);
  });

  test('a tap counts the stars from the right edge, and the left arrow adds a star', () => {
    // The row spans 10 to 250: the rightmost star (202 to 250) is the first.
    pointer('click', 250 - 10);
    expect(reports.at(-1)).toEqual(['1', '1']);
    pointer('click', 10 + 5);
    expect(reports.at(-1)).toEqual(['5', '5']);
    // The middle of the row is 120 from either edge, 2.5 stars, so it gives 3 in both directions.
    pointer('click', 10 + 120);
    expect(control.element.getAttribute('aria-valuenow')).toBe('3');
    key('ArrowLeft');
    key('ArrowLeft');
    key('ArrowRight');
    expect(reports.slice(-3).map(([value]) => value)).toEqual(['4', '5', '4']);
  });
});
