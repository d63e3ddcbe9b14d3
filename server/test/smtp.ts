import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { beforeAll } from 'vitest';
import { type Mailer, smtpMailer } from '../mail/mailer.ts';

export interface ReceivedMail {
  readonly from: string;
  readonly to: string[];
  /** The message as it came over the wire: headers, blank line, body. */
  readonly raw: string;
}

export interface TestSmtpServer {
  readonly url: string;
  readonly received: ReceivedMail[];
  close(): Promise<void>;
}

/** A real SMTP server on a loopback port (a free one unless given) that keeps every message it is given. */
export async function startSmtpServer(port = 0): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${bound}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port where nothing listens: a mail server that is down. */
export async function deadSmtpUrl(): Promise<string> {
  const probe = await startSmtpServer();
  const url = probe.url;
  await probe.close();
  return url;
}

/** A suite's SMTP server, and a mailer that sends to it. */
export interface SuiteSmtpServer extends TestSmtpServer {
  /** Usable from the start: a service under test is given its mailer before the server has started. */
  readonly mailer: Mailer;
  /** The mailer sends to `url` instead (a mail server that is down), until called without one. */
  sendTo(url?: string): void;
}

/** A real SMTP server started before the suite's tests and closed after them, with a mailer sending from `from`. */
export function useSmtpServer(from = 'clinic@example.org'): SuiteSmtpServer {
  let server: TestSmtpServer | undefined;
  let target: Mailer | undefined;
  beforeAll(async () => {
    server = await startSmtpServer();
    target = smtpMailer(server.url, from);
    return () => server?.close();
  });
  const started = () => {
    if (!server || !target) throw new Error("the SMTP server starts in the suite's beforeAll");
    return { server, target };
  };
  return {
    mailer: { send: (message) => started().target.send(message), close: () => target?.close() },
    get url() {
      return started().server.url;
    },
    get received() {
      return started().server.received;
    },
    close: () => started().server.close(),
    sendTo(url) {
      target = smtpMailer(url ?? started().server.url, from);
    },
  };
}
