import '../../styles/cards.css';
import { clear, el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { shownDay, shownDayAndTime, shownTime } from '../../i18n/wire-shown.ts';
import { heldTimeText, offersAnnouncement, type WaitingEntry, waitingEntry } from '../../rules/waiting-entry.ts';
import type { ServiceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, Row } from '../../service/outcome.ts';
import type { BusyOverlay } from '../../session/overlay.ts';
import type { ScreenEnv } from '../../session/screen.ts';
import { cardLine } from '../../ui/appointment-card.ts';
import { focusWhenIdle } from '../../ui/focus-when-idle.ts';
import { storeChosenDoctor } from './chosen-doctor.ts';

type WaitingRow = Row<'GetWaitingListPatient'>;

export interface WaitingListSection {
  /** The announcement of held times, then the list; both stay out of sight while there is nothing. */
  readonly elements: readonly HTMLElement[];
  /** Reads the list; the opening's read runs without the overlay, as the screen's own list has it. */
  load(options?: { busy?: boolean }): void;
}

/**
 * The patient's waiting-list entries on the status screen: each may be left, and a held time
 * taken (through the request screen, as any request) or passed on. `fallbackFocus` takes the
 * focus when the entry acted on has gone and no other is left.
 */
export function waitingListSection(
  env: ScreenEnv,
  calls: ServiceCalls,
  overlay: BusyOverlay,
  fallbackFocus: HTMLElement,
): WaitingListSection {
  const lbl_waiting_offer = el('p', {
    id: 'lbl_waiting_offer',
    class: 'offer-note',
    attrs: { role: 'status' },
  });
  const ul_waiting_list = el('ul', {
    id: 'ul_waiting_list',
    class: 'list',
    attrs: { 'aria-labelledby': 'waiting-heading' },
  });
  const section = el(
    'section',
    { id: 'waiting_list', class: 'waiting-list', hidden: true, attrs: { 'aria-labelledby': 'waiting-heading' } },
    el('h2', { id: 'waiting-heading', class: 'list-heading', text: t('patientStatus.waitingList') }),
    ul_waiting_list,
  );
  // The place in the list of the entry last acted on, for the focus once the list is read again.
  let refocusAt: number | undefined;

  function load({ busy = true }: { busy?: boolean } = {}): void {
    calls.ask(
      'GetWaitingListPatient',
      { patientuserid: env.session.get('login_userid') },
      {
        success: onsuccess_waiting_list,
        refused: onnone_waiting_list,
        failed: onfail_waiting_list,
      },
      { busy },
    );
  }

  function onsuccess_waiting_list(rows: readonly WaitingRow[]): void {
    clear(ul_waiting_list);
    const entries = rows.map((row) => ({ row, entry: waitingEntry(row) }));
    for (const { row, entry } of entries) ul_waiting_list.appendChild(card(row, entry));
    section.hidden = entries.length === 0;
    lbl_waiting_offer.textContent = offersAnnouncement(entries.map((e) => e.entry));
    restoreFocus();
  }

  /** Nothing waited for: no heading, no list. */
  function onnone_waiting_list(): void {
    clear(ul_waiting_list);
    section.hidden = true;
    lbl_waiting_offer.textContent = '';
    restoreFocus();
  }

  function onfail_waiting_list(failure: NetworkFailure): Promise<void> {
    refocusAt = undefined;
    return env.alert(failure.message);
  }

  function restoreFocus(): void {
    if (refocusAt === undefined) return;
    const cards = [...ul_waiting_list.children];
    const target = cards[Math.min(refocusAt, cards.length - 1)]?.querySelector('button');
    refocusAt = undefined;
    focusWhenIdle(overlay, env.scope, target ?? fallbackFocus);
  }

  function card(row: WaitingRow, entry: WaitingEntry): HTMLElement {
    const button = (text: string, name: string, kind: string, click: () => void) =>
      el('button', {
        class: `button ${kind}`.trim(),
        text,
        attrs: { type: 'button', 'aria-label': name },
        on: { click },
      });
    const item: HTMLLIElement = el(
      'li',
      { class: 'entry appointment-card waiting-entry' },
      cardLine(t('patient.doctorName'), entry.doctor),
      cardLine(t('patient.specialization'), entry.specialization),
      el('h3', { class: 'appointment-on', text: t('patientStatus.waitingFor', { day: shownDay(entry.day) }) }),
      entry.offer &&
        el(
          'div',
          { class: 'held-offer' },
          el('hr'),
          cardLine(t('patientStatus.offeredTime'), shownTime(entry.offer.time)),
          entry.offer.until !== '' && cardLine(t('patientStatus.heldUntil'), shownDayAndTime(entry.offer.until)),
          el(
            'div',
            { class: 'button-row' },
            button(t('patientStatus.takeTime'), entry.takeName, '', () => take_offer(row, entry)),
            button(t('patientStatus.noThanks'), entry.declineName, 'secondary', () => void decline_offer(row, item)),
          ),
        ),
      el(
        'div',
        { class: 'button-row' },
        button(t('patientStatus.leave'), entry.leaveName, 'secondary', () => void leave_waiting_list(row, item)),
      ),
    );
    return item;
  }

  const keyOf = (row: WaitingRow) => ({
    patientuserid: env.session.get('login_userid'),
    doctoruserid: typeof row.doctoruserid === 'string' ? Number(row.doctoruserid) : row.doctoruserid,
    appointmentdate: row.appointmentdate,
  });

  /** After the service's answer, whatever it was, the list is read again: the entry may have changed meanwhile. */
  function changed(item: HTMLElement) {
    const readAgain = () => {
      refocusAt = [...ul_waiting_list.children].indexOf(item);
      load();
    };
    return {
      success: readAgain,
      refused: async (refusal: Refusal) => {
        await env.alert(refusal.message || t('patient.unreadable'));
        readAgain();
      },
      unreadable: () => env.alert(t('patient.unreadable')),
      failed: (failure: NetworkFailure) => env.alert(failure.message),
    };
  }

  async function leave_waiting_list(row: WaitingRow, item: HTMLElement): Promise<void> {
    if (!(await calls.whileBusy(env.confirm(t('patientStatus.leaveQuestion'))))) return;
    env.scope.run(() => calls.ask('LeaveWaitingList', keyOf(row), changed(item)));
  }

  async function decline_offer(row: WaitingRow, item: HTMLElement): Promise<void> {
    if (!(await calls.whileBusy(env.confirm(t('patientStatus.declineQuestion'))))) return;
    env.scope.run(() => calls.ask('DeclineWaitingListOffer', keyOf(row), changed(item)));
  }

  /** The request screen for this doctor and day, the held time picked; the patient still sends it. */
  function take_offer(row: WaitingRow, entry: WaitingEntry): void {
    if (!entry.offer) return;
    storeChosenDoctor(env.session, {
      id: row.doctoruserid,
      doctor: entry.doctor,
      gender: '',
      specialization: entry.specialization,
      mobile: '',
      email: '',
      address: '',
      clinictime: '',
    });
    env.session.set('apt_offer', heldTimeText(entry.day, entry.offer.time));
    void env.nav.changeurl('ppt_get_appointment');
  }

  return { elements: [lbl_waiting_offer, section], load };
}
