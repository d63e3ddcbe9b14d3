/** What the sending indicator says, and how an upload's answer is taken. */

export function sendingText(remaining: number, total: number): string {
  return `Sending ${remaining} of ${total} photo${total === 1 ? '' : 's'}`;
}

/** A size as a phone shows it: whole kilobytes below one megabyte, else megabytes to one decimal. */
export function sizeText(bytes: number): string {
  const value = Math.max(0, bytes);
  if (value < 1024 * 1024) return `${Math.round(value / 1024)} KB`;
  return `${(value / (1024 * 1024)).toFixed(1)} MB`;
}

export function bytesText(sent: number, total: number): string {
  return `${sizeText(Math.min(sent, total))} of ${sizeText(total)} sent`;
}

export type UploadOutcome = 'confirmed' | 'refused' | 'again';

/**
 * Confirmed by any 2xx. Refused by any other answer the service gave of its own accord: the
 * same bytes would be refused again. Sent again after a broken transfer, a lost reply, an
 * ended session (it goes once the patient is signed in again), a timeout, throttling or a
 * fault on the service's side.
 */
export function uploadOutcome(answer: { status: number } | undefined): UploadOutcome {
  if (!answer || answer.status === 0) return 'again';
  const { status } = answer;
  if (status >= 200 && status < 300) return 'confirmed';
  if (status === 401 || status === 408 || status === 429 || status >= 500) return 'again';
  return 'refused';
}

/** Waiting time before try `attempt` (1 = the first repeat): doubling from 2 s, at most 2 min. */
export function retryDelay(attempt: number): number {
  return Math.min(2000 * 2 ** Math.max(0, attempt - 1), 120_000);
}
