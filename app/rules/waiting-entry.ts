import { t } from '../i18n/texts.ts';
import { shownDay, shownDayAndTime, shownNumber, shownTime } from '../i18n/wire-shown.ts';

/** A value from the service as text: null and undefined read as nothing. */
const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The fields of one waiting-list row that its card shows. */
export interface WaitingRowFacts {
  readonly doctorname?: unknown;
  readonly specialization?: unknown;
  readonly appointmentdate?: unknown;
  readonly offertime?: unknown;
  readonly offeruntil?: unknown;
}

export interface HeldOffer {
  /** The held start, `hh:mm am|pm`. */
  readonly time: string;
  /** Its deadline, `MM/DD/YYYY hh:mm am|pm`; empty when the service gave none. */
  readonly until: string;
  /** One sentence for the card and for screen readers. */
  readonly notice: string;
}

export interface WaitingEntry {
  readonly doctor: string;
  readonly specialization: string;
  readonly day: string;
  readonly offer: HeldOffer | null;
  /**
   * The buttons' accessible names: each starts with its visible text and names the entry,
   * since a list of "Leave" buttons alone does not say which one leaves what.
   */
  readonly leaveName: string;
  readonly takeName: string;
  readonly declineName: string;
}

/**
 * How one waiting-list row is shown, in the shown language; an offer only where the service gave
 * a held time. `day` and the offer's `time` and `until` stay in the wire's form, as they are sent
 * on; the sentences show them as the language writes them.
 */
export function waitingEntry(row: WaitingRowFacts): WaitingEntry {
  const doctor = shown(row.doctorname);
  const specialization = shown(row.specialization);
  const day = shown(row.appointmentdate);
  const time = shown(row.offertime);
  const until = shown(row.offeruntil);
  const whom = doctor === '' ? t('patientStatus.anyDoctor') : t('patientStatus.namedDoctor', { doctor });
  const slot = { time: shownTime(time), day: shownDay(day), whom };
  const offer: HeldOffer | null =
    time === ''
      ? null
      : {
          time,
          until,
          notice:
            until === ''
              ? t('patientStatus.offerHeld', slot)
              : t('patientStatus.offerHeldUntil', { ...slot, until: shownDayAndTime(until) }),
        };
  return {
    doctor,
    specialization,
    day,
    offer,
    leaveName: t('patientStatus.leaveName', { whom, day: slot.day }),
    takeName: t('patientStatus.takeName', slot),
    declineName: t('patientStatus.declineName', slot),
  };
}

/** What the screen announces of the offers shown: nothing, the one offer, or how many there are. */
export function offersAnnouncement(entries: readonly WaitingEntry[]): string {
  const offers = entries.flatMap((e) => (e.offer ? [e.offer] : []));
  if (offers.length === 0) return '';
  if (offers.length === 1) return t('patientStatus.oneOffer', { notice: offers[0]?.notice });
  // The count picks the plural form; the number is written in the language's digits.
  return t('patientStatus.manyOffers', { count: offers.length, number: shownNumber(offers.length) });
}

/** A held time as the request screen is handed it: `MM/DD/YYYY hh:mm am|pm`, day and time. */
export function heldTimeText(day: string, time: string): string {
  return `${day} ${time}`;
}

/** The day and time of a handed held time; none unless both are there. */
export function readHeldTime(text: unknown): { date: string; time: string } | undefined {
  const held = shown(text);
  const blank = held.indexOf(' ');
  if (blank < 1 || blank === held.length - 1) return undefined;
  return { date: held.slice(0, blank), time: held.slice(blank + 1) };
}
