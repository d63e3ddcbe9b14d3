import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { WireLanguage } from '../../protocol/languages.ts';

export interface MailMessage {
  readonly to: string;
  /** The language the text is written in, sent as Content-Language; English when not given. */
  readonly language?: WireLanguage;
  readonly subject: string;
  readonly text: string;
  /** An iCalendar file: sent as the calendar part calendar programs read, and attached once as a file. */
  readonly calendar?: { readonly content: string; readonly method: 'REQUEST' | 'CANCEL' };
}

export interface Mailer {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

interface MailLog {
  info(obj: object, msg: string): void;
}

/** Over SMTP when an address is set; otherwise as .eml files in the outbox folder. */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  outboxDir: string;
  log: MailLog;
}): Mailer {
  return options.smtpUrl
    ? smtpMailer(options.smtpUrl, options.from)
    : outboxMailer(options.outboxDir, options.from, options.log);
}

// A registration waits for its mail: a mail server that does not answer must fail
// within seconds, not after nodemailer's default of minutes.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

/**
 * The nodemailer fields of a message: plain text, and the calendar file when there is one.
 * nodemailer puts an icalEvent in twice, as the text/calendar alternative and as an
 * application/ics attachment; a file attached besides would be a third copy.
 */
function mailFields(from: string, message: MailMessage) {
  const { calendar } = message;
  return {
    from,
    to: message.to,
    // nodemailer encodes a subject outside ASCII (RFC 2047), so Hindi and Arabic arrive whole.
    subject: message.subject,
    text: message.text,
    headers: { 'Content-Language': message.language ?? 'en' },
    ...(calendar && {
      icalEvent: { method: calendar.method, filename: 'appointment.ics', content: calendar.content },
    }),
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ url, ...SMTP_TIMEOUTS });
  return {
    async send(message) {
      // Plain text only; the recipient is given as an address, never parsed from a list.
      await transport.sendMail(mailFields(from, message));
    },
    close: () => transport.close(),
  };
}

export function outboxMailer(dir: string, from: string, log: MailLog): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail(mailFields(from, message));
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // Sortable by time; the random part keeps two processes sharing the folder apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The message holds a password: readable by the service's own user only.
      await fs.writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600, flag: 'wx' });
      log.info({ file: name }, 'mail written to the outbox');
    },
    close() {},
  };
}
