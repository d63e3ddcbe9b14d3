import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';

export interface AdminRun {
  readonly db: Db;
  readonly clock: Clock;
  readonly settings: Settings;
  readonly mailer: Mailer;
  readonly options: Map<string, string | true>;
  readonly stdin: NodeJS.ReadableStream;
  readonly out: (line: string) => void;
}

export interface AdminCommand {
  readonly usage: string;
  run(run: AdminRun): Promise<void>;
}
