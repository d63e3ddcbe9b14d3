/*
 * Drives the date and time pickers as a user would: attach one to a box, tap the box, wait for the
 * dialog, then act on its field, its days or its buttons. Results are read in two forms, the box's
 * value, which keeps one wire form in each language, and the text shown for it. Each test starts
 * with an emptied page, a fresh box and an empty list of picked dates. The shown language is
 * shared between tests, so it goes back to English after each.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { showLanguage } from '../../i18n/texts.ts';
import { shownValue } from '../../test/shown-value.ts';
import { pickerLanguage } from '../../ui/picker-language.ts';
import type { PickerLanguage } from '../types.ts';
import { webPickers } from './pickers.ts';

/**
 * A closed picker leaves the document, so null here means that none is open.
 */
const open = () => document.querySelector<HTMLDialogElement>('dialog.picker');
/**
 * The cast hides a null: when no dialog is open or nothing matches, the result is null at run
 * time.
 */
const field = <T extends HTMLElement>(selector: string) => open()?.querySelector<T>(selector) as T;
/** The dialogs load at the first tap, so a tap is answered once they have. */
const tap = async (box: HTMLInputElement) => {
  box.click();
  await vi.waitFor(() => expect(open()).not.toBeNull());
};
const button = (text: string) =>
  [...(open()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) as HTMLButtonElement;
const done = () => button('Done');
const day = (iso: string) => field<HTMLButtonElement>(`button[data-day="${iso}"]`);

describe('pickers', () => {
  let box: HTMLInputElement;
  let picked: Date[];
  const pickers = () => webPickers(document.body, pickerLanguage);
  beforeEach(() => {
    // Some tests end with their dialog still open; emptying the body removes it, so open() cannot
    // find an old one.
    document.body.replaceChildren();
    box = document.createElement('input');
    document.body.appendChild(box);
    picked = [];
  });
  afterEach(() => showLanguage('en'));

  test.each([
    [true, false],
    [false, true],
  ])('a date picked with closeOnPick %s: the picker still open %s', async (closeOnPick, stillOpen) => {
    pickers().attachDate(box, { closeOnPick, onPick: (d) => picked.push(d) });
    await tap(box);
    const input = field<HTMLInputElement>('input[type="date"]');
    input.value = '2027-01-05';
    // Setting a value from script fires no change event, so it is sent by hand. No key was pressed
    // before it, so the picker takes it as a pick.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(open() !== null).toBe(stillOpen);
    if (stillOpen) done().click();
    expect(box.value).toBe('01/05/2027');
    // Closing on pick goes through Done's own click, so both ways report the date exactly once.
    expect(picked).toHaveLength(1);
    expect(open()).toBeNull();
  });

  test('a date being typed does not close the picker: each keystroke may already make a whole date', async () => {
    pickers().attachDate(box, { closeOnPick: true, onPick: (d) => picked.push(d) });
    await tap(box);
    const input = field<HTMLInputElement>('input[type="date"]');
    // Any key but Tab or Escape marks the field as being typed in, and from then on a change no
    // longer closes the dialog.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true }));
    // Typing 2 as the first digit of a year already makes a whole date, in the year 2.
    input.value = '0002-01-05';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(open()).not.toBeNull();
    expect(picked).toEqual([]);
  });

  test('a time picker set to close on pick closes when a time is chosen', async () => {
    // Times are minutes since midnight: 540 is 9:00 and 600 is 10:00, so a step of 30 puts 570,
    // half past nine, among them.
    pickers().attachTime(box, { step: 30, earliest: 540, latest: 600, closeOnPick: true });
    await tap(box);
    const select = field<HTMLSelectElement>('select');
    select.value = '570';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(open()).toBeNull();
    expect(box.value).toBe('09:30 am');
  });

  test.each([
    ['en', 'Pick a date', 'Done', 'Cancel', 'Date', 'Previous month', 'Next month', 'Pick a time', 'Time'],
    ['hi', 'तारीख़ चुनें', 'हो गया', 'रद्द करें', 'तारीख़', 'पिछला महीना', 'अगला महीना', 'समय चुनें', 'समय'],
    ['ar', 'اختيار التاريخ', 'تم', 'إلغاء', 'التاريخ', 'الشهر السابق', 'الشهر التالي', 'اختيار الوقت', 'الوقت'],
  ] as const)(
    'in %s the pickers read %s, %s, %s',
    async (language, title, ok, cancel, date, previous, next, timeTitle, time) => {
      await showLanguage(language);
      pickers().attachDate(box, { onPick: () => {} });
      await tap(box);
      expect(open()?.getAttribute('aria-label')).toBe(title);
      // The label's first child is its text; the date field follows it inside the same label.
      expect(field('.picker-label').firstChild?.textContent).toBe(title);
      expect([...(open()?.querySelectorAll('.box-buttons button') ?? [])].map((b) => b.textContent)).toEqual([
        ok,
        cancel,
      ]);
      expect(field('input[type="date"]').getAttribute('aria-label')).toBe(date);
      expect([...(open()?.querySelectorAll('.picker-step') ?? [])].map((b) => b.getAttribute('aria-label'))).toEqual([
        previous,
        next,
      ]);
      // The date picker must be gone before the time box is tapped, as open() takes the first
      // picker in the document.
      button(cancel).click();

      const timeBox = document.createElement('input');
      document.body.appendChild(timeBox);
      pickers().attachTime(timeBox, { step: 30 });
      await tap(timeBox);
      expect(open()?.getAttribute('aria-label')).toBe(timeTitle);
      expect(field('select').getAttribute('aria-label')).toBe(time);
    },
  );

  // The blanks follow from the first day of the week: from Sunday, Friday comes after 5 cells;
  // from Saturday, as in the Arabic row, after 6.
  test.each([
    // January 2027 begins on a Friday.
    ['en', 'January 2027', ['S', 'M', 'T', 'W', 'T', 'F', 'S'], 5, '5', '‹', '›'],
    ['hi', 'जनवरी 2027', ['र', 'सो', 'मं', 'बु', 'गु', 'शु', 'श'], 5, '5', '‹', '›'],
    ['ar', 'يناير ٢٠٢٧', ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'], 6, '٥', '›', '‹'],
  ] as const)(
    'in %s the month reads %s, weeks %j, %i blank days first, the 5th as %s, arrows %s %s',
    async (language, caption, weekdays, blanks, fifth, previous, next) => {
      await showLanguage(language);
      box.value = '01/05/2027';
      pickers().attachDate(box, { onPick: () => {} });
      await tap(box);
      expect(field('.picker-caption').textContent).toBe(caption);
      expect([...(open()?.querySelectorAll('.picker-grid th') ?? [])].map((th) => th.textContent)).toEqual(weekdays);
      const cells = [...(open()?.querySelectorAll('.picker-grid tbody td') ?? [])];
      // Blank cells hold no button, so the index of the first cell with one is the number of
      // blanks.
      expect(cells.findIndex((td) => td.querySelector('button'))).toBe(blanks);
      expect(day('2027-01-05').textContent).toBe(fifth);
      expect(day('2027-01-05').getAttribute('aria-pressed')).toBe('true');
      // The previous month's button comes first in each language; only the glyphs swap in
      // right-to-left text.
      expect([...(open()?.querySelectorAll('.picker-step') ?? [])].map((b) => b.textContent)).toEqual([previous, next]);
    },
  );

  test('the arrows step through the months, across a year', async () => {
    box.value = '01/05/2027';
    pickers().attachDate(box, { onPick: () => {} });
    await tap(box);
    // Stepping redraws the caption and the days but keeps these two buttons, so they can be held
    // across clicks.
    const [previous, next] = [...(open()?.querySelectorAll<HTMLButtonElement>('.picker-step') ?? [])];
    previous?.click();
    expect(field('.picker-caption').textContent).toBe('December 2026');
    expect(day('2026-12-31')).not.toBeNull();
    // Two steps on from December 2026 pass January and reach February 2027, which has 28 days.
    next?.click();
    next?.click();
    expect(field('.picker-caption').textContent).toBe('February 2027');
    expect(open()?.querySelectorAll('.picker-day')).toHaveLength(28);
  });

  test.each([
    [true, false],
    [false, true],
  ])('a day tapped with closeOnPick %s: the picker still open %s', async (closeOnPick, stillOpen) => {
    // The box is empty, so the picker starts at the earliest day, 3 January 2027, and opens on
    // that month whatever today is.
    pickers().attachDate(box, { closeOnPick, onPick: (d) => picked.push(d), earliest: () => new Date(2027, 0, 3) });
    await tap(box);
    // The earliest day itself may be picked; only the days before it are disabled.
    expect(day('2027-01-02').disabled).toBe(true);
    expect(day('2027-01-03').disabled).toBe(false);
    day('2027-01-20').click();
    // With the dialog closed there is no field left to read, hence the empty text; otherwise the
    // tapped day waits in the field for Done.
    expect(field<HTMLInputElement>('input[type="date"]')?.value ?? '').toBe(stillOpen ? '2027-01-20' : '');
    if (stillOpen) {
      expect(day('2027-01-20').getAttribute('aria-pressed')).toBe('true');
      done().click();
    }
    expect(open()).toBeNull();
    expect(box.value).toBe('01/20/2027');
    expect(picked.map((d) => d.getDate())).toEqual([20]);
  });

  test.each([
    ['en', '01/05/2027', '09:30 am'],
    ['hi', '5 जन॰ 2027', '9:30 am'],
    ['ar', '٥ يناير ٢٠٢٧', '٩:٣٠ ص'],
  ] as const)('in %s a box shows %s and %s, and its value stays the wire form', async (language, date, time) => {
    await showLanguage(language);
    const timeBox = document.createElement('input');
    document.body.appendChild(timeBox);
    pickers().attachDate(box, { onPick: () => {} });
    pickers().attachTime(timeBox, { step: 30 });

    box.value = '01/04/2027';
    await tap(box);
    day('2027-01-05').click();
    // Done is found by its place, first in the row, because its text changes with the language.
    open()?.querySelector<HTMLButtonElement>('.box-buttons .button')?.click();
    expect([box.value, shownValue(box)]).toEqual(['01/05/2027', date]);

    await tap(timeBox);
    const select = field<HTMLSelectElement>('select');
    // 570 is 9 × 60 + 30; the option's text follows the language while its value stays the number.
    select.value = '570';
    expect(select.selectedOptions[0]?.textContent).toBe(time);
    open()?.querySelector<HTMLButtonElement>('.box-buttons .button')?.click();
    expect([timeBox.value, shownValue(timeBox)]).toEqual(['09:30 am', time]);

    // Emptying the value from script must clear the shown text too, not leave the old date
    // standing.
    box.value = '';
    expect([box.value, shownValue(box)]).toEqual(['', '']);
  });

  test('a box that held a value before it was attached shows it in the shown language', async () => {
    await showLanguage('ar');
    box.value = '12/31/2026';
    pickers().attachDate(box, { onPick: () => {} });
    // Attaching alone brings the shown text up to date; no tap or change is needed.
    expect([box.value, shownValue(box)]).toEqual(['12/31/2026', '٣١ ديسمبر ٢٠٢٦']);
  });

  // Keys go to whatever has the focus. Each move redraws the days and focuses the new button, so
  // the next press carries on from there.
  const press = (key: string) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const focusedDay = () => (document.activeElement as HTMLElement | null)?.dataset.day;

  // Up and down move by 7 days: the 5th less 7 is 29 December, and four times down is 28 days on,
  // 2 February. In the last row the first left reaches the 4th; the second left and the up would
  // pass the earliest day, so they do nothing.
  test.each([
    ['en', ['ArrowRight'], '2027-01-06', 'January 2027'],
    ['en', ['ArrowLeft', 'ArrowDown'], '2027-01-11', 'January 2027'],
    ['en', ['ArrowUp'], '2026-12-29', 'December 2026'],
    ['en', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], '2027-02-02', 'February 2027'],
    // Right to left, the left arrow goes forward.
    ['ar', ['ArrowLeft'], '2027-01-06', 'يناير ٢٠٢٧'],
    ['ar', ['ArrowRight', 'ArrowRight'], '2027-01-03', 'يناير ٢٠٢٧'],
    ['ar', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], '2026-12-31', 'ديسمبر ٢٠٢٦'],
    // Not before the earliest day offered (the 4th).
    ['en', ['ArrowLeft', 'ArrowLeft', 'ArrowUp'], '2027-01-04', 'January 2027', new Date(2027, 0, 4)],
  ] as const)('in %s, from the 5th, %j moves to %s in %s', async (language, keys, to, caption, earliest?: Date) => {
    await showLanguage(language);
    box.value = '01/05/2027';
    // Rows without an earliest day leave the option out altogether, so the picker sets no lower
    // limit.
    pickers().attachDate(box, { onPick: () => {}, ...(earliest && { earliest: () => earliest }) });
    await tap(box);
    const days = [...(open()?.querySelectorAll<HTMLButtonElement>('.picker-day') ?? [])];
    // Only one day is in the tab order, at first the one the box holds; the arrows reach the
    // others.
    expect(days.filter((d) => d.tabIndex === 0).map((d) => d.dataset.day)).toEqual(['2027-01-05']);
    day('2027-01-05').focus();
    for (const key of keys) press(key);
    expect([focusedDay(), field('.picker-caption').textContent]).toEqual([to, caption]);
    // Still one after the moves, also when they led into another month and its days were drawn
    // anew.
    expect(
      [...(open()?.querySelectorAll<HTMLButtonElement>('.picker-day') ?? [])].filter((d) => d.tabIndex === 0),
    ).toHaveLength(1);
    // Moving is not picking.
    expect(box.value).toBe('01/05/2027');
  });

  test("a box attached before the shown language's forms have loaded shows them once they have", async () => {
    await showLanguage('ar');
    let loaded = false;
    let arrive = () => {};
    // A language whose forms arrive on demand: until arrive() is called, its texts are undefined
    // and a date is shown in its wire form.
    const later: PickerLanguage = {
      ...pickerLanguage,
      texts: () => (loaded ? pickerLanguage.texts() : undefined),
      load: () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            // Set before the promise resolves, so that whoever waited on the load already finds
            // the forms there.
            loaded = true;
            resolve();
          };
        }),
      showDate: (wire) => (loaded ? pickerLanguage.showDate(wire) : wire),
    };
    box.value = '12/31/2026';
    webPickers(document.body, later).attachDate(box, { onPick: () => {} });
    expect([box.value, shownValue(box)]).toEqual(['12/31/2026', '12/31/2026']);
    arrive();
    // The box is redrawn some time after the load settles, so the new text is waited for; the
    // value itself must not change.
    await vi.waitFor(() => expect(shownValue(box)).toBe('٣١ ديسمبر ٢٠٢٦'));
    expect(box.value).toBe('12/31/2026');
  });
});
