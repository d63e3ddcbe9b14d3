import { formatDay, formatTime, parseDay, parseTime } from '../../protocol/wire-format.ts';

export { formatTime, parseTime };

/** A picked date as the boxes show it and the wire carries it: `MM/DD/YYYY`. */
export function formatDate(date: Date): string {
  return formatDay({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** `MM/DD/YYYY` back to its parts; undefined unless it names a real calendar day. */
export const parseDate = parseDay;

/** The times a picker offers: from the earliest, in steps, up to and including the latest. */
export function offeredTimes(options: { step: number; earliest?: number; latest?: number }): number[] {
  const first = options.earliest ?? 0;
  const last = options.latest ?? 24 * 60 - 1;
  const times: number[] = [];
  for (let t = first; t <= last; t += options.step) times.push(t);
  return times;
}
