const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * When a message that just failed is tried again: every minute for its first hour, then every
 * hour for a day; null once that is over and it is given up on.
 */
export function nextTry(queuedAt: Date, failedAt: Date): Date | null {
  const age = failedAt.getTime() - queuedAt.getTime();
  if (age < HOUR) return new Date(failedAt.getTime() + MINUTE);
  if (age < HOUR + 24 * HOUR) return new Date(failedAt.getTime() + HOUR);
  return null;
}
