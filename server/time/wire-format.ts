/**
 * The wire's date and time texts: dates `MM/DD/YYYY`, times `hh:mm am|pm`
 * (two-digit 12-hour hour). Stored as ISO `YYYY-MM-DD` and minutes after midnight.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** `MM/DD/YYYY` to `YYYY-MM-DD`; undefined unless it names a real calendar day. */
export function parseWireDate(text: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const month = Number(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (year < 1 || probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  return `${match[3]}-${match[1]}-${match[2]}`;
}

/** `YYYY-MM-DD` to `MM/DD/YYYY`. */
export function formatWireDate(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${month}/${day}/${year}`;
}

/** `hh:mm am|pm` to minutes after midnight; undefined when it is not such a time. */
export function parseWireTime(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2}) (am|pm)$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  return ((hour % 12) + (match[3] === 'pm' ? 12 : 0)) * 60 + minute;
}

/** Minutes after midnight to `hh:mm am|pm`. */
export function formatWireTime(minutes: number): string {
  const h24 = Math.floor(minutes / 60) % 24;
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${pad(h12)}:${pad(minutes % 60)} ${h24 < 12 ? 'am' : 'pm'}`;
}
