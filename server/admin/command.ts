import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import type { DeclaredOptions, Options } from './args.ts';

/** What a command that needs no database is given. */
export interface FilesRun {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly options: Options;
  readonly stdin: NodeJS.ReadableStream;
  readonly out: (line: string) => void;
}

export interface AdminRun extends FilesRun {
  readonly db: Db;
  readonly dialect: DialectName;
  readonly mailer: Mailer;
}

export interface AdminCommand {
  readonly usage: string;
  /** Every option it accepts; any other is refused. */
  readonly options: DeclaredOptions;
  readonly opensDatabase?: true;
  run(run: AdminRun): Promise<void>;
}

/** A command that must not open the database: opening one makes it, and migrates it. */
export interface FilesCommand {
  readonly usage: string;
  readonly options: DeclaredOptions;
  readonly opensDatabase: false;
  run(run: FilesRun): Promise<void>;
}
