import '../../styles/appointments.css';
import {
  type DayRow,
  DEFAULT_FROM,
  DEFAULT_TO,
  selectAllDays,
  tickDay,
  WEEK_DAYS,
  type WeekdayEntry,
  weekdays,
} from '../../rules/weekdays.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { el } from '../../ui/dom.ts';

export const SAVE_QUESTION = 'Are you sure, you want to save this timing?';
export const TIME_SAVED = 'Time has been saved successfully !';

/** Clinic-hours pickers: any time of day, every 15 minutes. */
const PICKER_STEP = 15;

interface DayControls {
  readonly dayid: number;
  readonly tick: HTMLInputElement;
  readonly from: HTMLInputElement;
  readonly to: HTMLInputElement;
}

/** `doctor_avail_reg`: the doctor's weekly clinic hours. */
export default function doctor_avail_reg(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  const { pickers } = env.platform;

  const timeBox = (id: string, value: string, placeholder: string, label: string) =>
    el('input', {
      id,
      class: 'input',
      attrs: { type: 'text', readonly: true, value, placeholder, 'aria-label': label },
    });
  const dtp_from_time_all = timeBox('dtp_from_time_all', DEFAULT_FROM, 'From', 'From time for all days');
  const dtp_to_time_all = timeBox('dtp_to_time_all', DEFAULT_TO, 'To', 'To time for all days');
  pickers.attachTime(dtp_from_time_all, { step: PICKER_STEP, initial: 10 * 60 });
  pickers.attachTime(dtp_to_time_all, { step: PICKER_STEP, initial: 21 * 60 });

  const days: DayControls[] = WEEK_DAYS.map(({ dayid, label }) => {
    const tick = el('input', {
      id: `chk_day_${dayid}`,
      attrs: { type: 'checkbox', name: 'chkgroup_week', value: dayid },
    });
    tick.checked = true;
    const from = timeBox(`dtp_from_time_${dayid}`, DEFAULT_FROM, 'From', `${label} from`);
    const to = timeBox(`dtp_to_time_${dayid}`, DEFAULT_TO, 'To', `${label} to`);
    from.name = 'day_fromtime';
    to.name = 'day_totime';
    pickers.attachTime(from, { step: PICKER_STEP, initial: 10 * 60 });
    pickers.attachTime(to, { step: PICKER_STEP, initial: 21 * 60 });
    tick.addEventListener('change', () => {
      write(day, tickDay(read(day), tick.checked, allDays()));
    });
    const day: DayControls = { dayid, tick, from, to };
    return day;
  });

  function allDays() {
    return { from: dtp_from_time_all.value, to: dtp_to_time_all.value };
  }

  function read(day: DayControls): DayRow {
    return {
      dayid: day.dayid,
      ticked: day.tick.checked,
      enabled: !day.from.disabled,
      from: day.from.value,
      to: day.to.value,
    };
  }

  function write(day: DayControls, row: DayRow): void {
    day.tick.checked = row.ticked;
    day.from.disabled = !row.enabled;
    day.to.disabled = !row.enabled;
    day.from.value = row.from;
    day.to.value = row.to;
  }

  frame.content.appendChild(
    el(
      'section',
      { class: 'form card' },
      el('h2', { text: 'Select availability week' }),
      el(
        'div',
        { class: 'all-days' },
        el('label', { class: 'field' }, el('span', { text: 'From Time' }), dtp_from_time_all),
        el('label', { class: 'field' }, el('span', { text: 'To Time' }), dtp_to_time_all),
      ),
      el('button', {
        class: 'button secondary',
        text: 'Select Time For All Days',
        attrs: { type: 'button' },
        on: { click: () => autoselect_all_timing() },
      }),
      el(
        'table',
        { class: 'week-table' },
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            el('th', { text: 'Day', attrs: { scope: 'col' } }),
            el('th', { text: 'From Time', attrs: { scope: 'col' } }),
            el('th', { text: 'To Time', attrs: { scope: 'col' } }),
          ),
        ),
        el(
          'tbody',
          {},
          ...days.map((day, i) =>
            el(
              'tr',
              {},
              el(
                'th',
                { attrs: { scope: 'row' } },
                el('label', { class: 'day-tick' }, day.tick, WEEK_DAYS[i]?.label ?? ''),
              ),
              el('td', {}, day.from),
              el('td', {}, day.to),
            ),
          ),
        ),
      ),
      el('button', {
        class: 'button',
        text: 'Save Time',
        attrs: { type: 'button' },
        on: { click: () => get_selected_day_timing() },
      }),
    ),
  );

  function autoselect_all_timing(): void {
    const rows = selectAllDays(days.map(read), allDays());
    days.forEach((day, i) => {
      const row = rows[i];
      if (row) write(day, row);
    });
  }

  function get_selected_day_timing(): void {
    void save_doctor_availability(weekdays(days.map(read)));
  }

  async function save_doctor_availability(selected: WeekdayEntry[]): Promise<void> {
    if (!(await env.confirm(SAVE_QUESTION))) return;
    env.scope.run(() =>
      calls.ask(
        'InsertClinicTime',
        { doctoruserid: env.session.get('login_userid'), weekdays: selected.map((d) => ({ ...d })) },
        { success: onsuccess_save_doctor_availability, failed: onfail_save_doctor_availability },
      ),
    );
  }

  function onsuccess_save_doctor_availability(): void {
    void env.alert(TIME_SAVED);
  }

  function onfail_save_doctor_availability(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return { element: frame.element };
}
