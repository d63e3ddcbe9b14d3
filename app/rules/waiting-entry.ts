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

/** How one waiting-list row is shown; an offer only where the service gave a held time. */
export function waitingEntry(row: WaitingRowFacts): WaitingEntry {
  const doctor = shown(row.doctorname);
  const specialization = shown(row.specialization);
  const day = shown(row.appointmentdate);
  const time = shown(row.offertime);
  const until = shown(row.offeruntil);
  const whom = doctor === '' ? 'the doctor' : `Dr ${doctor}`;
  const slot = `${time} on ${day} with ${whom}`;
  const offer: HeldOffer | null =
    time === ''
      ? null
      : {
          time,
          until,
          notice: until === '' ? `${slot}, held for you.` : `${slot}, held for you until ${until}.`,
        };
  return {
    doctor,
    specialization,
    day,
    offer,
    leaveName: `Leave the waiting list for ${whom} on ${day}`,
    takeName: `Take This Time: ${slot}`,
    declineName: `No Thanks: ${slot}`,
  };
}

/** What the screen announces of the offers shown: nothing, the one offer, or how many there are. */
export function offersAnnouncement(entries: readonly WaitingEntry[]): string {
  const offers = entries.flatMap((e) => (e.offer ? [e.offer] : []));
  if (offers.length === 0) return '';
  if (offers.length === 1) return `A time is free for you: ${offers[0]?.notice}`;
  return `${offers.length} times are free for you: see the waiting list.`;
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
