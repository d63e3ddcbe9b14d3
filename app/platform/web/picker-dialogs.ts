import { el } from '../../base/dom.ts';
import { openModal } from '../../base/modal.ts';
import { firstDayOfWeek, type Month, monthAfter, monthWeeks, weekOrder } from '../../rules/calendar.ts';
import { formatDate, formatTime, offeredTimes, parseDate, parseTime } from '../../rules/time-format.ts';
import type { DatePickerOptions, PickerLanguage, PickerTexts, TimePickerOptions } from '../types.ts';
import './picker-dialogs.css';

/**
 * The pickers' dialogs, loaded at the first tap on a date or time box: the first screen never
 * opens one, so it does not carry them. They open once their texts are loaded.
 */

/**
 * A small modal with a field and Done / Cancel; Done hands the field to `onDone`. With
 * `closeOnPick`, a value picked (the field's change) does what Done does, unless it came from
 * typing into the field, where each keystroke may already make a whole value. `extra` goes
 * under the field. Answers Done's button, for a pick made elsewhere in the dialog.
 */
function pickerDialog(
  root: HTMLElement,
  texts: PickerTexts,
  label: string,
  field: HTMLElement,
  onDone: () => void,
  closeOnPick = false,
  extra: HTMLElement[] = [],
): HTMLButtonElement {
  const done = el('button', { class: 'button', text: texts.done, attrs: { type: 'button' } });
  const cancel = el('button', { class: 'button secondary', text: texts.cancel, attrs: { type: 'button' } });
  const { dialog, done: close } = openModal(root, {
    className: 'box picker',
    label,
    parts: [
      el('label', { class: 'picker-label' }, label, field),
      ...extra,
      el('div', { class: 'box-buttons' }, done, cancel),
    ],
    focus: field,
    onEscape: () => close(),
  });
  done.addEventListener('click', () => {
    close();
    onDone();
  });
  if (closeOnPick) {
    let typing = false;
    field.addEventListener('keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Tab' && e.key !== 'Escape') typing = true;
    });
    field.addEventListener('change', () => {
      if (!typing && dialog.open) done.click();
    });
  }
  cancel.addEventListener('click', close);
  return done;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar day of a date, as a date field's value. */
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const isoOf = (month: Month, day: number) => `${month.year}-${pad(month.month)}-${pad(day)}`;
const monthOfIso = (iso: string): Month | undefined => {
  const [year, month] = iso.split('-').map(Number);
  return year && month ? { year, month } : undefined;
};
// Noon UTC keeps the calendar day whatever zone the phone is in.
const utcDay = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day, 12));

/**
 * The month under the date field, its names and digits in the shown language and its week
 * starting where that language's readers start it. In right-to-left text the grid runs from
 * the right and the arrows point the way the months go there.
 */
function calendar(language: PickerLanguage, texts: PickerTexts, input: HTMLInputElement, onPick: () => void) {
  const locale = language.locale();
  const names = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
  const caption = names({ month: 'long', year: 'numeric' });
  const dayNumber = names({ day: 'numeric' });
  const dayName = names({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const firstDay = firstDayOfWeek(locale);
  const rtl = language.direction() === 'rtl';

  const today = new Date();
  let shown: Month = monthOfIso(input.value) ??
    monthOfIso(input.min) ?? { year: today.getFullYear(), month: today.getMonth() + 1 };

  const title = el('span', { class: 'picker-caption', attrs: { 'aria-live': 'polite' } });
  const step = (label: string, glyph: string, count: number) =>
    el('button', {
      class: 'picker-step',
      text: glyph,
      attrs: { type: 'button', 'aria-label': label },
      on: {
        click: () => {
          shown = monthAfter(shown, count);
          render();
        },
      },
    });
  const previous = step(texts.previousMonth, rtl ? '›' : '‹', -1);
  const next = step(texts.nextMonth, rtl ? '‹' : '›', 1);
  const head = el(
    'tr',
    {},
    ...weekOrder(firstDay).map((weekday) =>
      // 1 January 2024 was a Monday.
      el('th', {
        text: names({ weekday: 'narrow' }).format(utcDay(2024, 1, weekday)),
        attrs: { scope: 'col', abbr: names({ weekday: 'long' }).format(utcDay(2024, 1, weekday)) },
      }),
    ),
  );
  const body = el('tbody');
  const grid = el('table', { class: 'picker-grid', attrs: { role: 'grid' } }, el('thead', {}, head), body);

  /** The one day in the tab order: the picked one, else the month's first that may be picked. */
  let focused: string | undefined;
  const tabbable = (iso: string, days: readonly string[]) =>
    iso === (focused && days.includes(focused) ? focused : days.includes(input.value) ? input.value : days[0]);

  function render(): void {
    const label = caption.format(utcDay(shown.year, shown.month, 1));
    const open = monthWeeks(shown, firstDay)
      .flat()
      .filter((day) => day !== 0)
      .map((day) => isoOf(shown, day))
      .filter((iso) => input.min === '' || iso >= input.min);
    title.textContent = label;
    grid.setAttribute('aria-label', label);
    body.replaceChildren(
      ...monthWeeks(shown, firstDay).map((week) =>
        el(
          'tr',
          {},
          ...week.map((day) => {
            if (day === 0) return el('td');
            const iso = isoOf(shown, day);
            const date = utcDay(shown.year, shown.month, day);
            return el(
              'td',
              {},
              el('button', {
                class: 'picker-day',
                text: dayNumber.format(date),
                attrs: {
                  type: 'button',
                  'data-day': iso,
                  'aria-label': dayName.format(date),
                  'aria-pressed': iso === input.value ? 'true' : 'false',
                  tabindex: tabbable(iso, open) ? 0 : -1,
                  // ISO days compare as text.
                  disabled: input.min !== '' && iso < input.min,
                },
                on: {
                  click: () => {
                    input.value = iso;
                    focused = iso;
                    render();
                    onPick();
                  },
                },
              }),
            );
          }),
        ),
      ),
    );
  }
  // Arrows move between days (a week up and down), across months; in right-to-left text the
  // left arrow goes forward.
  const STEPS: Record<string, number> = {
    ArrowUp: -7,
    ArrowDown: 7,
    ArrowLeft: rtl ? 1 : -1,
    ArrowRight: rtl ? -1 : 1,
  };
  body.addEventListener('keydown', (e: KeyboardEvent) => {
    const step = STEPS[e.key];
    const from = (e.target as HTMLElement).dataset.day;
    if (step === undefined || !from) return;
    e.preventDefault();
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    const to = new Date(Date.UTC(y, m - 1, d + step, 12));
    const iso = to.toISOString().slice(0, 10);
    if (input.min !== '' && iso < input.min) return;
    focused = iso;
    shown = { year: to.getUTCFullYear(), month: to.getUTCMonth() + 1 };
    render();
    body.querySelector<HTMLButtonElement>(`button[data-day="${iso}"]`)?.focus();
  });
  input.addEventListener('change', () => {
    shown = monthOfIso(input.value) ?? shown;
    render();
  });
  render();
  return [el('div', { class: 'picker-month' }, previous, title, next), grid];
}

export function openDatePicker(
  root: HTMLElement,
  box: HTMLInputElement,
  options: DatePickerOptions,
  language: PickerLanguage,
): void {
  const texts = language.texts();
  if (!texts) return;
  const input = el('input', { class: 'input', attrs: { type: 'date', 'aria-label': texts.date } });
  const shown = parseDate(box.value);
  if (shown) input.value = `${shown.year}-${pad(shown.month)}-${pad(shown.day)}`;
  const earliest = options.earliest?.();
  if (earliest) {
    input.min = isoDay(earliest);
    if (!shown) input.value = input.min;
  }
  let done: HTMLButtonElement | undefined;
  const month = calendar(language, texts, input, () => {
    if (options.closeOnPick) done?.click();
  });
  done = pickerDialog(
    root,
    texts,
    texts.pickDate,
    input,
    () => {
      const [y, m, d] = input.value.split('-').map(Number);
      if (!y || !m || !d) return;
      const date = new Date(y, m - 1, d);
      box.value = formatDate(date);
      options.onPick(date);
    },
    options.closeOnPick,
    month,
  );
}

export function openTimePicker(
  root: HTMLElement,
  box: HTMLInputElement,
  options: TimePickerOptions,
  language: PickerLanguage,
): void {
  const texts = language.texts();
  if (!texts) return;
  const select = el('select', { class: 'input', attrs: { 'aria-label': texts.time, size: 6 } });
  const current = parseTime(box.value) ?? options.initial;
  for (const minutes of offeredTimes(options)) {
    const option = el('option', { text: language.showTime(formatTime(minutes)), attrs: { value: minutes } });
    if (minutes === current) option.selected = true;
    select.appendChild(option);
  }
  if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
  pickerDialog(
    root,
    texts,
    texts.pickTime,
    select,
    () => {
      const minutes = Number(select.value);
      if (select.value !== '') box.value = formatTime(minutes);
    },
    options.closeOnPick,
  );
}
