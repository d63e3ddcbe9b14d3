/*
 * Builds the screen on which a doctor sets weekly clinic hours, the slot length and days off. The
 * controls are created with default values, then `screenReady` asks for the stored state, and its
 * reply fills the week table, the slot choice and the days-off list before asking for appointments
 * on closed days. The inputs themselves hold the week's state: `read` and `write` convert between
 * one row of inputs and the plain `DayRow` that the weekday rules work on. Closing or reopening a
 * day goes to the service and then loads the stored state again, while saved hours are sent only
 * after a confirmation.
 */
import '../../styles/cards.css';
import '../../styles/appointments.css';
import { DEFAULT_SLOT_MINUTES, SLOT_MINUTES } from '../../../protocol/appointments.ts';
import { clear, el, shown } from '../../base/dom.ts';
import { weekdayName } from '../../i18n/formats.ts';
import { shownLanguage, t } from '../../i18n/texts.ts';
import { shownDay, shownDayAndTime, shownNumber } from '../../i18n/wire-shown.ts';
import {
  type DayRow,
  DEFAULT_FROM,
  DEFAULT_TO,
  selectAllDays,
  storedWeekRows,
  tickDay,
  WEEK_DAYS,
  type WeekdayEntry,
  weekdays,
} from '../../rules/weekdays.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { emptyEntry, patientLines } from '../../ui/appointment-card.ts';
import { cancelConfirmedButton } from './cancel-confirmed.ts';

/** Clinic-hours pickers: any time of day, every 15 minutes. */
const PICKER_STEP = 15;

/**
 * The inputs of one weekday's row. Whether the row is enabled has no field here, because it is
 * read back from the inputs' `disabled` state.
 */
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

  // The box is read-only, so its value comes from the attached picker or from `write`, not from
  // typing. That value stays in the wire form, such as `10:00 am`, whatever the shown language.
  const timeBox = (id: string, value: string, placeholder: string, label: string) =>
    el('input', {
      id,
      class: 'input',
      attrs: { type: 'text', readonly: true, value, placeholder, 'aria-label': label },
    });
  const dtp_from_time_all = timeBox(
    'dtp_from_time_all',
    DEFAULT_FROM,
    t('doctorHours.from'),
    t('doctorHours.fromAllDays'),
  );
  const dtp_to_time_all = timeBox('dtp_to_time_all', DEFAULT_TO, t('doctorHours.to'), t('doctorHours.toAllDays'));
  // `initial` counts minutes from midnight: 10 * 60 = 600 is 10:00 and 21 * 60 = 1260 is 21:00.
  // They agree with the default texts in the boxes, so change both together.
  pickers.attachTime(dtp_from_time_all, { step: PICKER_STEP, initial: 10 * 60 });
  pickers.attachTime(dtp_to_time_all, { step: PICKER_STEP, initial: 21 * 60 });

  // The week's rows are named in the shown language; what is sent is the day's number.
  const dayName = (dayid: number) => weekdayName(shownLanguage(), dayid, 'short');
  // The order of `WEEK_DAYS` fixes the order of this array. Later code pairs these controls with
  // computed rows by index, so the two orders must stay the same.
  const days: DayControls[] = WEEK_DAYS.map(({ dayid }) => {
    const day = dayName(dayid);
    const tick = el('input', {
      id: `chk_day_${dayid}`,
      attrs: { type: 'checkbox', name: 'chkgroup_week', value: dayid },
    });
    // Each day starts ticked; the stored week replaces this once it has been loaded.
    tick.checked = true;
    const from = timeBox(
      `dtp_from_time_${dayid}`,
      DEFAULT_FROM,
      t('doctorHours.from'),
      t('doctorHours.dayFrom', { day }),
    );
    const to = timeBox(`dtp_to_time_${dayid}`, DEFAULT_TO, t('doctorHours.to'), t('doctorHours.dayTo', { day }));
    from.name = 'day_fromtime';
    to.name = 'day_totime';
    pickers.attachTime(from, { step: PICKER_STEP, initial: 10 * 60 });
    pickers.attachTime(to, { step: PICKER_STEP, initial: 21 * 60 });
    // The handler uses `controls`, which is declared just below. That works because it runs on a
    // later change event, when the constant is set. The checkbox already has its new state by
    // then, so `read(controls)` sees the same tick that is passed on.
    tick.addEventListener('change', () => {
      write(controls, tickDay(read(controls), tick.checked, allDays()));
    });
    const controls: DayControls = { dayid, tick, from, to };
    return controls;
  });

  // Read afresh on each call, so a tick or the button for all days uses the times now in the two
  // top boxes.
  function allDays() {
    return { from: dtp_from_time_all.value, to: dtp_to_time_all.value };
  }

  // Looking at the `from` box alone is enough for `enabled`, since `write` sets `disabled` on both
  // boxes together.
  function read(day: DayControls): DayRow {
    return {
      dayid: day.dayid,
      ticked: day.tick.checked,
      enabled: !day.from.disabled,
      from: day.from.value,
      to: day.to.value,
    };
  }

  // Setting `checked` from code fires no change event, so the tick handler can call this without
  // starting itself again.
  function write(day: DayControls, row: DayRow): void {
    day.tick.checked = row.ticked;
    day.from.disabled = !row.enabled;
    day.to.disabled = !row.enabled;
    day.from.value = row.from;
    day.to.value = row.to;
  }

  // The option's value is the plain number that gets saved, while its text is localised: `minutes`
  // selects the plural form and `shown` supplies the digits in the shown language.
  const ddl_slot_minutes = el(
    'select',
    { id: 'ddl_slot_minutes', class: 'input' },
    ...SLOT_MINUTES.map((m) =>
      el('option', { text: t('doctorHours.slotMinutes', { minutes: m, shown: shownNumber(m) }), attrs: { value: m } }),
    ),
  );
  // Stands until the stored slot length arrives. It has to be set after the options exist, because
  // a select can only take the value of an option it has.
  ddl_slot_minutes.value = String(DEFAULT_SLOT_MINUTES);

  const dtp_day_off = el('input', {
    id: 'dtp_day_off',
    class: 'input',
    attrs: {
      type: 'text',
      readonly: true,
      placeholder: t('doctorHours.selectDate'),
      'aria-label': t('doctorHours.dayToClose'),
    },
  });
  // `onPick` does nothing because `close_day` reads the box when its button is pressed. `earliest`
  // is a function, so the limit can follow the clock instead of staying at the time the screen was
  // built.
  pickers.attachDate(dtp_day_off, { closeOnPick: true, onPick: () => {}, earliest: () => env.platform.timers.now() });
  const txt_day_off_note = el('input', {
    id: 'txt_day_off_note',
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: t('doctorHours.note'),
      'aria-label': t('doctorHours.noteForDay'),
      maxlength: 200,
    },
  });
  const ul_days_off = el('ul', { id: 'ul_days_off', class: 'list', attrs: { 'aria-labelledby': 'days-off-heading' } });
  const ul_day_off_appointments = el('ul', {
    id: 'ul_day_off_appointments',
    class: 'list',
    attrs: { 'aria-labelledby': 'day-off-appointments-heading' },
  });
  // Hidden until a reply brings at least one appointment, so no empty card is seen while loading.
  const dayOffAppointments = el(
    'section',
    { class: 'card', hidden: true },
    el('h2', { id: 'day-off-appointments-heading', text: t('doctorHours.closedDayAppointments') }),
    ul_day_off_appointments,
  );

  frame.content.append(
    el(
      'section',
      { class: 'form card' },
      el('h2', { text: t('doctorHours.heading') }),
      el('label', { class: 'field' }, el('span', { text: t('doctorHours.slotLength') }), ddl_slot_minutes),
      el(
        'div',
        { class: 'all-days' },
        el('label', { class: 'field' }, el('span', { text: t('doctorHours.fromTime') }), dtp_from_time_all),
        el('label', { class: 'field' }, el('span', { text: t('doctorHours.toTime') }), dtp_to_time_all),
      ),
      el('button', {
        class: 'button secondary',
        text: t('doctorHours.timeForAllDays'),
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
            el('th', { text: t('doctorHours.dayColumn'), attrs: { scope: 'col' } }),
            el('th', { text: t('doctorHours.fromTime'), attrs: { scope: 'col' } }),
            el('th', { text: t('doctorHours.toTime'), attrs: { scope: 'col' } }),
          ),
        ),
        el(
          'tbody',
          {},
          ...days.map((day) =>
            el(
              'tr',
              {},
              el('th', { attrs: { scope: 'row' } }, el('label', { class: 'day-tick' }, day.tick, dayName(day.dayid))),
              el('td', {}, day.from),
              el('td', {}, day.to),
            ),
          ),
        ),
      ),
      el('button', {
        class: 'button',
        text: t('doctorHours.saveTime'),
        attrs: { type: 'button' },
        on: { click: () => get_selected_day_timing() },
      }),
    ),
    el(
      'section',
      { class: 'form card' },
      el('h2', { id: 'days-off-heading', text: t('doctorHours.daysOff') }),
      el('label', { class: 'field' }, el('span', { text: t('doctorHours.date') }), dtp_day_off),
      el('label', { class: 'field' }, el('span', { text: t('doctorHours.note') }), txt_day_off_note),
      el('button', {
        class: 'button secondary',
        text: t('doctorHours.closeDay'),
        attrs: { type: 'button' },
        on: { click: () => close_day() },
      }),
      ul_days_off,
    ),
    dayOffAppointments,
  );

  /** Opens with the stored week, slot length and days off, so a save changes only what was changed. */
  function get_clinic_time(): void {
    // Also called after a day is closed or reopened, so the list on the page comes from the
    // service and is not patched locally.
    calls.ask(
      'GetClinicTime',
      { doctoruserid: env.session.get('login_userid') },
      { success: onsuccess_get_clinic_time, failed: (failure) => env.alert(failure.message) },
    );
  }

  function onsuccess_get_clinic_time(rows: readonly Row<'GetClinicTime'>[]): void {
    const week = rows[0];
    // An empty reply leaves the defaults in place and also skips the days-off list and the
    // appointments request.
    if (!week) return;
    // With `saved` other than 1, `undefined` is passed and the rules choose the opening rows.
    // Otherwise each `dayid` becomes a string, the form used when the week is saved, such as
    // `'1'`.
    const stored = Number(week.saved) === 1 ? week.weekdays.map((d) => ({ ...d, dayid: String(d.dayid) })) : undefined;
    const opened = storedWeekRows(stored);
    // Paired by position. A day without a matching row keeps what its controls already show.
    days.forEach((day, i) => {
      const row = opened[i];
      if (row) write(day, row);
    });
    // The stored length must be one of `SLOT_MINUTES`, since a select given a value that no option
    // has ends up with nothing chosen.
    ddl_slot_minutes.value = String(week.slotminutes);
    clear(ul_days_off);
    if (week.daysoff.length === 0) ul_days_off.appendChild(emptyEntry(t('doctorHours.noDayOff')));
    for (const off of week.daysoff) {
      // Used for the text and the label only. The button below passes the untouched `off.date`,
      // because the service expects the wire form.
      const date = shownDay(shown(off.date));
      ul_days_off.appendChild(
        el(
          'li',
          { class: 'entry day-off' },
          el('span', {
            class: 'value',
            text: off.note ? t('doctorHours.dayOffWithNote', { date, note: shown(off.note) }) : date,
          }),
          el('button', {
            class: 'button secondary',
            text: t('doctorHours.openAgain'),
            attrs: { type: 'button', 'aria-label': t('doctorHours.openDayAgain', { date }) },
            on: { click: () => open_day(off.date) },
          }),
        ),
      );
    }
    // Asked from here so that each reload after closing or reopening a day also refreshes the
    // appointments that fall on closed days.
    get_day_off_appointments();
  }

  function get_day_off_appointments(): void {
    calls.ask(
      'GetDayOffAppointments',
      { doctoruserid: env.session.get('login_userid') },
      {
        // Takes every kind of reply, so an answer that there are none gives an empty list and a
        // hidden section instead of an alert. A network failure leaves the list as it was.
        replied: (outcome) => {
          clear(ul_day_off_appointments);
          const rows = outcome.kind === 'success' ? outcome.rows : [];
          dayOffAppointments.hidden = rows.length === 0;
          for (const record of rows) ul_day_off_appointments.appendChild(dayOffCard(record));
        },
        failed: (failure) => env.alert(failure.message),
      },
    );
  }

  // The cancel button is `false` when the record is not cancellable, and the card is then built
  // without one. After a cancellation only this list is asked for again, not the whole week.
  function dayOffCard(record: Row<'GetDayOffAppointments'>): HTMLElement {
    const entry: HTMLElement = el(
      'li',
      { class: 'entry appointment-card' },
      ...patientLines(record),
      el('h3', {
        class: 'appointment-on',
        text: t('doctorCard.appointmentOn', { when: shownDayAndTime(shown(record.datetime)) }),
      }),
      cancelConfirmedButton(env, calls, record, () => get_day_off_appointments()),
    );
    return entry;
  }

  function close_day(): void {
    // Without a picked date nothing is sent. The note may be empty.
    if (dtp_day_off.value === '') {
      void env.alert(t('doctorHours.pickDayOff'));
      return;
    }
    calls.ask(
      'InsertClinicDayOff',
      { doctoruserid: env.session.get('login_userid'), date: dtp_day_off.value, note: txt_day_off_note.value },
      {
        // The message is awaited first, then the boxes are emptied and the list reloaded. A
        // refusal or failure leaves date and note in place, so the doctor can try again without
        // entering them twice.
        success: async () => {
          await env.alert(t('doctorHours.dayClosed'));
          dtp_day_off.value = '';
          txt_day_off_note.value = '';
          get_clinic_time();
        },
        refused: (refusal) => env.alert(refusal.message),
        failed: (failure) => env.alert(failure.message),
      },
    );
  }

  // `date` must be the string the service sent, such as `12/24/2026`, not the localised text on
  // the page.
  function open_day(date: string): void {
    calls.ask(
      'DeleteClinicDayOff',
      { doctoruserid: env.session.get('login_userid'), date },
      {
        success: async () => {
          await env.alert(t('doctorHours.dayOpened'));
          get_clinic_time();
        },
        refused: (refusal) => env.alert(refusal.message),
        failed: (failure) => env.alert(failure.message),
      },
    );
  }

  function autoselect_all_timing(): void {
    // The new rows are worked out from all current rows at once, then written back by position.
    const rows = selectAllDays(days.map(read), allDays());
    days.forEach((day, i) => {
      const row = rows[i];
      if (row) write(day, row);
    });
  }

  function get_selected_day_timing(): void {
    // The week is read at the click, before the question is asked; the slot length is read after
    // it has been answered.
    void save_doctor_availability(weekdays(days.map(read)));
  }

  async function save_doctor_availability(selected: WeekdayEntry[]): Promise<void> {
    if (!(await env.confirm(t('doctorHours.saveQuestion')))) return;
    // After the awaited question the request is started through `env.scope`. Requests with no
    // question before them go straight to `calls.ask`.
    env.scope.run(() =>
      calls.ask(
        'InsertClinicTime',
        {
          doctoruserid: env.session.get('login_userid'),
          weekdays: selected.map((d) => ({ ...d })),
          slotminutes: Number(ddl_slot_minutes.value),
        },
        { success: onsuccess_save_doctor_availability, failed: onfail_save_doctor_availability },
      ),
    );
  }

  function onsuccess_save_doctor_availability(): void {
    void env.alert(t('doctorHours.saved'));
  }

  function onfail_save_doctor_availability(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return {
    element: frame.element,
    // The first request starts here, not while the page is being built, so the defaults are what
    // shows until the reply.
    screenReady() {
      get_clinic_time();
    },
  };
}
