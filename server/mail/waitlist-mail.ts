import type { QueuedMail } from '../repo/mail-outbox.ts';
import { clinicDayOf, minuteInZone } from '../time/clinic-day.ts';
import { wallTimeText } from '../time/zoned.ts';
import { oneLine } from './one-line.ts';

export interface OfferFacts {
  readonly patientId: number;
  readonly doctorName: string;
  readonly day: string;
  readonly start: number;
  readonly expiresAt: Date;
}

/** The offer of a freed time to a waiting patient: the doctor, the time, the deadline, how to take it. */
export function composeOfferMail(facts: OfferFacts, settings: { readonly clinicTimeZone: string }): QueuedMail {
  const tz = settings.clinicTimeZone;
  const name = oneLine(facts.doctorName);
  const deadline = wallTimeText(
    clinicDayOf(facts.expiresAt, settings),
    Math.floor(minuteInZone(facts.expiresAt, tz)),
    tz,
  );
  return {
    kind: 'waitlist-offer',
    userId: facts.patientId,
    appointmentId: null,
    subject: `A time with Dr ${name} is free for you`,
    text: [
      'Hello,',
      '',
      `A time you were waiting for is free: Dr ${name}, ${wallTimeText(facts.day, facts.start, tz)}.`,
      `It is held for you until ${deadline}.`,
      '',
      'To take it, open Appointment Status in the Medora app and press "Take This Time";',
      '"No Thanks" passes it to the next patient waiting.',
    ].join('\n'),
  };
}
