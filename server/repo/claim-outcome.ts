/** How a claimed outbox row (a mail or a push) ends: sent, dropped, failed for good, or due again. */
export type ClaimOutcome =
  | { state: 'sent' | 'dropped'; at: Date }
  | { state: 'failed'; at: Date; error: string }
  | { state: 'queued'; at: Date; error: string; retryAt: Date };

/** The columns every outbox sets when a claim ends; each outbox adds what it wipes of its content. */
export function claimEndColumns(outcome: ClaimOutcome) {
  return {
    state: outcome.state,
    claim: null,
    ...(outcome.state === 'queued'
      ? { due_at: outcome.retryAt.toISOString() }
      : { finished_at: outcome.at.toISOString() }),
    ...('error' in outcome && { last_error: outcome.error }),
  };
}

/** Once it is out (or not wanted), a row's content has no more use: only the facts of it stay. */
export const contentDone = (outcome: ClaimOutcome) => outcome.state === 'sent' || outcome.state === 'dropped';
