import { el } from '../../base/dom.ts';
import { openModal } from '../../base/modal.ts';
import { formatDate, formatTime, offeredTimes, parseDate, parseTime } from '../../rules/time-format.ts';
import type { DatePickerOptions, TimePickerOptions } from '../types.ts';

/**
 * The pickers' dialogs, loaded at the first tap on a date or time box: the first screen never
 * opens one, so it does not carry them.
 */

/**
 * A small modal with a field and Done / Cancel; Done hands the field to `onDone`. With
 * `closeOnPick`, a value picked (the field's change) does what Done does, unless it came from
 * typing into the field, where each keystroke may already make a whole value.
 */
function pickerDialog(
  root: HTMLElement,
  label: string,
  field: HTMLElement,
  onDone: () => void,
  closeOnPick = false,
): void {
  const done = el('button', { class: 'button', text: 'Done', attrs: { type: 'button' } });
  const cancel = el('button', { class: 'button secondary', text: 'Cancel', attrs: { type: 'button' } });
  const { dialog, done: close } = openModal(root, {
    className: 'box picker',
    label,
    parts: [el('label', { class: 'picker-label' }, label, field), el('div', { class: 'box-buttons' }, done, cancel)],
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
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar day of a date, as a date field's value. */
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

export function openDatePicker(root: HTMLElement, box: HTMLInputElement, options: DatePickerOptions): void {
  const input = el('input', { class: 'input', attrs: { type: 'date', 'aria-label': 'Date' } });
  const earliest = options.earliest?.();
  if (earliest) {
    input.min = isoDay(earliest);
    const shown = parseDate(box.value);
    input.value = shown ? `${shown.year}-${pad(shown.month)}-${pad(shown.day)}` : input.min;
  }
  pickerDialog(
    root,
    'Pick a date',
    input,
    () => {
      const [y, m, d] = input.value.split('-').map(Number);
      if (!y || !m || !d) return;
      const date = new Date(y, m - 1, d);
      box.value = formatDate(date);
      options.onPick(date);
    },
    options.closeOnPick,
  );
}

export function openTimePicker(root: HTMLElement, box: HTMLInputElement, options: TimePickerOptions): void {
  const select = el('select', { class: 'input', attrs: { 'aria-label': 'Time', size: 6 } });
  const current = parseTime(box.value) ?? options.initial;
  for (const minutes of offeredTimes(options)) {
    const option = el('option', { text: formatTime(minutes), attrs: { value: minutes } });
    if (minutes === current) option.selected = true;
    select.appendChild(option);
  }
  if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
  pickerDialog(
    root,
    'Pick a time',
    select,
    () => {
      const minutes = Number(select.value);
      if (select.value !== '') box.value = formatTime(minutes);
    },
    options.closeOnPick,
  );
}
