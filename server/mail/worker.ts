import type { Kysely } from 'kysely';
import type { WireLanguage } from '../../protocol/languages.ts';
import { sweepRunOutHolds } from '../appointments/waitlist-offers.ts';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { accountLanguage } from '../i18n/languages.ts';
import type { PushDelivery, PushRound } from '../push/delivery.ts';
import { type ClaimedMail, claimDue, finishClaim } from '../repo/mail-outbox.ts';
import { type ClaimedOperatorMail, claimDueOperatorMail, finishOperatorMail } from '../repo/operator-mail.ts';
import { mailRecipient } from '../repo/users.ts';
import type { Settings } from '../settings.ts';
import { nextTry } from './backoff.ts';
import type { Mailer, MailMessage } from './mailer.ts';
import { sweepReminders } from './reminders.ts';
import { type MailAccount, stopLink } from './stop-links.ts';

interface WorkerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface MailWorkerDeps {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly mailer: Mailer;
  readonly log: WorkerLog;
  readonly linkKey: Buffer;
  /** The pushes beside the mail, sent in the same rounds. */
  readonly push?: PushDelivery;
}

export interface MailRound {
  readonly reminders: number;
  readonly sent: number;
  readonly retrying: number;
  readonly failed: number;
  readonly dropped: number;
  readonly push?: PushRound;
}

export interface MailWorker {
  /** One round: queue the due reminders, then send every due message. */
  runOnce(): Promise<MailRound>;
  /** Runs a round every poll interval until stopped. */
  start(): void;
  /** Stops the rounds; resolves once the one in progress has ended. */
  stop(): Promise<void>;
}

// Long enough for a slow mail server to answer every message of a batch before the hold runs out.
const HOLD_MS = 10 * 60_000;
const BATCH = 10;

/** A mail server's answer, cut short; the message itself is never logged or kept. */
function errorText(error: unknown): string {
  const e = error as { code?: unknown; responseCode?: unknown; message?: unknown };
  const parts = [e.code, e.responseCode, typeof e.message === 'string' ? e.message : undefined].filter(Boolean);
  return parts.join(' ').slice(0, 300) || 'unknown error';
}

export function createMailWorker(deps: MailWorkerDeps): MailWorker {
  const { db, dialect, settings, clock, mailer, log } = deps;
  let timer: NodeJS.Timeout | undefined;
  let stopped = true;
  // Rounds run one after another, whether started by the timer or by a caller.
  let chain: Promise<unknown> = Promise.resolve();

  const footer = (account: MailAccount, language: WireLanguage) =>
    ['', '--', translator(language)('noticeMail.stopFooter'), stopLink(settings.publicUrl, deps.linkKey, account)].join(
      '\n',
    );

  async function deliver(mail: ClaimedMail): Promise<keyof Omit<MailRound, 'reminders' | 'push'>> {
    const user = await mailRecipient(db, mail.user_id);
    // The mail about documents has a switch of its own, which the stop link turns off as well;
    // a warning about the account's own safety has none.
    const unwanted =
      mail.kind === 'access'
        ? user?.access_mail !== 1
        : mail.kind !== 'second-factor-locked' && user?.mail_opt_out === 1;
    if (!user || unwanted || user.email === '') {
      await finishClaim(db, mail, { state: 'dropped', at: clock.now() });
      return 'dropped';
    }
    const message: MailMessage = {
      to: user.email,
      language: mail.language,
      subject: mail.subject,
      text: `${mail.body}\n${footer({ id: mail.user_id, createdAt: user.created_at }, mail.language)}\n`,
      ...(mail.calendar && {
        calendar: { content: mail.calendar, method: mail.calendar_method === 'CANCEL' ? 'CANCEL' : 'REQUEST' },
      }),
    };
    try {
      await mailer.send(message);
    } catch (error) {
      const at = clock.now();
      const retryAt = nextTry(new Date(mail.created_at), at);
      const text = errorText(error);
      const where = { mailId: mail.id, kind: mail.kind, tries: mail.tries, error: text };
      if (retryAt) {
        log.warn({ ...where, retryAt: retryAt.toISOString() }, 'mail not sent; it will be tried again');
        await finishClaim(db, mail, { state: 'queued', at, error: text, retryAt });
        return 'retrying';
      }
      log.error(where, 'mail not sent; given up after a day of tries');
      await finishClaim(db, mail, { state: 'failed', at, error: text });
      return 'failed';
    }
    await finishClaim(db, mail, { state: 'sent', at: clock.now() });
    return 'sent';
  }

  /** An operator's mail: to the operator's own address, with no stop link (it is not a notice). */
  async function deliverToOperator(mail: ClaimedOperatorMail): Promise<'sent' | 'retrying' | 'failed'> {
    try {
      await mailer.send({
        to: mail.email,
        language: accountLanguage(mail.language),
        subject: mail.subject,
        text: `${mail.body}\n`,
      });
    } catch (error) {
      const at = clock.now();
      const retryAt = nextTry(new Date(mail.created_at), at);
      const text = errorText(error);
      log.warn({ operatorMailId: mail.id, tries: mail.tries, error: text }, 'operator mail not sent');
      await finishOperatorMail(
        db,
        mail,
        retryAt ? { state: 'queued', at, error: text, retryAt } : { state: 'failed', at, error: text },
      );
      return retryAt ? 'retrying' : 'failed';
    }
    await finishOperatorMail(db, mail, { state: 'sent', at: clock.now() });
    return 'sent';
  }

  async function round(): Promise<MailRound> {
    const counts = { reminders: 0, sent: 0, retrying: 0, failed: 0, dropped: 0 };
    counts.reminders = await sweepReminders(db, dialect, settings, clock.now());
    // Beside the reminders: a run-out hold passes on, and its offer is queued for this same round.
    await sweepRunOutHolds(db, dialect, settings, clock.now());
    for (;;) {
      const batch = await claimDue(db, dialect, clock.now(), HOLD_MS, BATCH);
      for (const mail of batch) counts[await deliver(mail)]++;
      if (batch.length < BATCH) break;
    }
    for (const mail of await claimDueOperatorMail(db, clock.now(), HOLD_MS)) counts[await deliverToOperator(mail)]++;
    return deps.push ? { ...counts, push: await deps.push.runRound() } : counts;
  }

  function runOnce(): Promise<MailRound> {
    const next = chain.then(round);
    chain = next.catch(() => undefined);
    return next;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      runOnce()
        .catch((error) => log.error({ error: errorText(error) }, 'mail round failed'))
        .finally(schedule);
    }, settings.mailPollMs);
    timer.unref();
  }

  return {
    runOnce,
    start() {
      if (!stopped) return;
      stopped = false;
      schedule();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await chain;
    },
  };
}
