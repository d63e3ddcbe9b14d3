import { PASSWORD_CHANGE_REQUIRED } from '../../protocol/refusal-codes.ts';
import { t } from '../i18n/texts.ts';
import type { KeptUpload, Platform, UploadPart } from '../platform/types.ts';
import { retryDelay, uploadOutcome } from '../rules/sending.ts';
import { readOutcome } from '../service/outcome.ts';
import { messageOf } from '../service/reply.ts';
import { type SendingState, sendingIndicator } from './indicator.ts';

/** The text of a refused upload: its refusal as shown (by its code), else the HTTP status. */
export function refusalText(answer: { status: number; body: string }): string {
  const outcome = readOutcome(answer.body);
  const message =
    outcome.kind === 'refused' ? outcome.message : outcome.kind === 'success' ? messageOf(outcome.rows) : '';
  return message || `HTTP error ${answer.status}`;
}

function refusalCode(answer: { body: string }): string | undefined {
  const outcome = readOutcome(answer.body);
  return outcome.kind === 'refused' ? outcome.code : undefined;
}

export interface UploadQueue {
  /**
   * Keeps each upload on the device and starts it at once, without waiting for the others.
   * Refusals are told one by one, each after `after` (the sender's own message) has closed.
   */
  send(uploads: ReadonlyArray<{ address: string; parts: readonly UploadPart[] }>, after?: Promise<void>): void;
  /** Starts every kept upload that is not on its way now, those waiting to try again included. */
  resume(): Promise<void>;
  /** Stops and forgets every kept upload: the user signed out. */
  clear(): Promise<void>;
}

export interface UploadQueueDeps {
  readonly platform: Pick<Platform, 'http' | 'outbox' | 'timers' | 'dialogs'>;
  /** The signed-in user's id, or undefined when no one is signed in. */
  currentUser(): string | undefined;
  /** Where the sending indicator goes. */
  readonly indicatorParent: HTMLElement;
}

interface Entry {
  readonly kept: KeptUpload;
  /** The whole body's length once a transfer has reported it; the picture's size before. */
  bytes: number;
  sent: number;
  attempt: number;
  timer?: number;
  controller?: AbortController;
  /** Answered; its row in the outbox is going. */
  finished: boolean;
  /** Waiting for a resume rather than a timer. */
  paused?: boolean;
}

const pictureSize = (parts: readonly UploadPart[]) =>
  parts.reduce((sum, part) => sum + (typeof part.value === 'string' ? 0 : part.value.bytes.size), 0);

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const { http, outbox, timers, dialogs } = deps.platform;
  const indicator = sendingIndicator(deps.indicatorParent);
  const active = new Map<string, Entry>();
  let run = { total: 0, doneBytes: 0, totalBytes: 0 };
  let told: Promise<void> = Promise.resolve();
  let made = 0;
  let resuming: Promise<void> = Promise.resolve();

  function render(): void {
    let remaining = 0;
    let sentBytes = run.doneBytes;
    for (const entry of active.values()) {
      if (entry.finished) continue;
      remaining++;
      sentBytes += Math.min(entry.sent, entry.bytes);
    }
    const state: SendingState = { remaining, total: run.total, sentBytes, totalBytes: run.totalBytes };
    indicator.show(state);
  }

  function track(kept: KeptUpload): Entry {
    const entry: Entry = { kept, bytes: pictureSize(kept.parts), sent: 0, attempt: 0, finished: false };
    active.set(kept.id, entry);
    run.total++;
    run.totalBytes += entry.bytes;
    return entry;
  }

  function transmit(entry: Entry): void {
    if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
    entry.timer = undefined;
    entry.paused = false;
    entry.sent = 0;
    const controller = new AbortController();
    entry.controller = controller;
    const onProgress = (sent: number, total: number) => {
      if (active.get(entry.kept.id) !== entry) return;
      if (total > 0 && total !== entry.bytes) {
        run.totalBytes += total - entry.bytes;
        entry.bytes = total;
      }
      entry.sent = sent;
      render();
    };
    render();
    http.upload(entry.kept.address, entry.kept.parts, { onProgress, signal: controller.signal }).then(
      (answer) => answered(entry, controller, answer),
      () => answered(entry, controller, undefined),
    );
  }

  async function answered(entry: Entry, controller: AbortController, answer?: { status: number; body: string }) {
    // Cleared meanwhile, or superseded by a newer try of the same upload.
    if (active.get(entry.kept.id) !== entry || entry.controller !== controller) return;
    entry.controller = undefined;
    const outcome = uploadOutcome(answer);
    // Refused only until the issued password is changed: kept, and sent at a later screen's opening.
    const held = outcome === 'refused' && answer !== undefined && refusalCode(answer) === PASSWORD_CHANGE_REQUIRED;
    if (outcome === 'again' || held) {
      entry.sent = 0;
      // Signed out meanwhile (the session ended): it waits for the next resume, after sign-in.
      if (held || answer?.status === 401 || deps.currentUser() === undefined) {
        entry.paused = true;
      } else {
        entry.attempt++;
        entry.timer = timers.setTimeout(() => transmit(entry), retryDelay(entry.attempt));
      }
      render();
      return;
    }
    if (outcome === 'refused' && answer) {
      const text = t('frame.uploadRefused', { message: refusalText(answer) });
      told = told.then(() => dialogs.alert(text));
    }
    await finish(entry);
  }

  async function finish(entry: Entry): Promise<void> {
    entry.finished = true;
    entry.sent = entry.bytes;
    run.doneBytes += entry.bytes;
    render();
    // Still listed as active until its row is gone, so a resume meanwhile does not send it again.
    await outbox.drop(entry.kept.id).catch(() => {});
    if (active.get(entry.kept.id) === entry) active.delete(entry.kept.id);
    if (active.size === 0) run = { total: 0, doneBytes: 0, totalBytes: 0 };
    render();
  }

  async function resumeKept(): Promise<void> {
    const user = deps.currentUser();
    if (user === undefined) return;
    const kept = await outbox.list().catch(() => [] as KeptUpload[]);
    for (const upload of kept) {
      const entry = active.get(upload.id);
      if (entry) {
        if (entry.timer !== undefined || entry.paused) transmit(entry);
        continue;
      }
      // Left by someone whose session ended on this device: not theirs to send, nor to keep.
      if (upload.owner !== user) {
        await outbox.drop(upload.id).catch(() => {});
        continue;
      }
      transmit(track(upload));
    }
  }

  const newId = () =>
    `${String(timers.now().getTime()).padStart(15, '0')}-${String(made++).padStart(6, '0')}-${Math.random().toString(36).slice(2, 10)}`;

  return {
    send(uploads, after) {
      if (after) {
        const previous = told;
        told = Promise.all([previous, after]).then(() => {});
      }
      const owner = deps.currentUser() ?? '';
      const entries = uploads.map((u) => track({ id: newId(), owner, address: u.address, parts: u.parts }));
      render();
      for (const entry of entries) {
        // Sent once kept, or at once if it cannot be kept (no room): it is then only not sent again.
        const start = () => {
          if (active.get(entry.kept.id) === entry) transmit(entry);
          // Signed out before it was kept: it must not outlive the sign-out on the device.
          else void outbox.drop(entry.kept.id).catch(() => {});
        };
        outbox.keep(entry.kept).then(start, start);
      }
    },
    resume() {
      // One at a time: two overlapping resumes would each take the same kept upload for new.
      resuming = resuming.then(resumeKept);
      return resuming;
    },
    async clear() {
      for (const entry of active.values()) {
        if (entry.timer !== undefined) timers.clearTimeout(entry.timer);
        entry.controller?.abort();
      }
      active.clear();
      run = { total: 0, doneBytes: 0, totalBytes: 0 };
      render();
      await outbox.clear().catch(() => {});
    },
  };
}
