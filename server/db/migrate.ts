/*
 * Brings a database's schema up to date by giving Kysely's Migrator a fixed list of named steps.
 * Each step is wrapped so that it also receives the dialect, and the Migrator records the names it
 * has run in the database, so a later start runs only the new ones. A name that has been run must
 * therefore stay in the list unchanged, and a new one must sort after all the others; otherwise
 * the Migrator refuses the list. Gaps in the numbers do no harm, as only the order counts.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { DialectName } from './dialect.ts';
import * as initial from './migrations/001-initial.ts';
import * as photoHash from './migrations/002-photo-hash.ts';
import * as onePendingRequest from './migrations/003-one-pending-request.ts';
import * as knownSignIns from './migrations/004-known-sign-ins.ts';
import * as photoOnce from './migrations/006-photo-once.ts';
import * as mailOutbox from './migrations/007-mail-outbox.ts';
import * as trust from './migrations/008-trust.ts';
import * as photoChunks from './migrations/009-photo-chunks.ts';
import * as clinicWeeks from './migrations/010-clinic-weeks.ts';
import * as referenceVersion from './migrations/011-reference-version.ts';
import * as idsNeverReused from './migrations/012-ids-never-reused.ts';
import * as expiryIndexes from './migrations/013-expiry-indexes.ts';
import * as signInCodes from './migrations/014-sign-in-codes.ts';
import * as photoStoreLeases from './migrations/015-photo-store-leases.ts';
import * as patientRecord from './migrations/016-patient-record.ts';
import * as bookingSlots from './migrations/017-booking-slots.ts';
import * as push from './migrations/023-push.ts';
import * as waitlist from './migrations/025-waitlist.ts';
import * as operators from './migrations/027-operators.ts';
import * as operatorRecord from './migrations/028-operator-record.ts';
import * as accountLocks from './migrations/029-account-locks.ts';
import * as clinicDetails from './migrations/030-clinic-details.ts';
import * as userSecondFactors from './migrations/031-user-second-factors.ts';
import * as accountLanguage from './migrations/035-account-language.ts';
import * as operatorLanguage from './migrations/036-operator-language.ts';
import type { Database } from './schema.ts';

/**
 * Kysely's own `up` gets only the database; the dialect is added because some column types differ
 * between the two. A module whose `up` takes just `db` fits as well, since TypeScript lets a
 * function ignore trailing arguments. There is no `down`, so steps only go forward.
 */
interface DialectMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

// Listed by hand so the built service needs no folder scan; names sort in the order they run.
const MIGRATIONS: Record<string, DialectMigration> = {
  '001-initial': initial,
  '002-photo-hash': photoHash,
  '003-one-pending-request': onePendingRequest,
  '004-known-sign-ins': knownSignIns,
  '006-photo-once': photoOnce,
  '007-mail-outbox': mailOutbox,
  '008-trust': trust,
  '009-photo-chunks': photoChunks,
  '010-clinic-weeks': clinicWeeks,
  '011-reference-version': referenceVersion,
  '012-ids-never-reused': idsNeverReused,
  '013-expiry-indexes': expiryIndexes,
  '014-sign-in-codes': signInCodes,
  '015-photo-store-leases': photoStoreLeases,
  '016-patient-record': patientRecord,
  '017-booking-slots': bookingSlots,
  '023-push': push,
  '025-waitlist': waitlist,
  '027-operators': operators,
  '028-operator-record': operatorRecord,
  '029-account-locks': accountLocks,
  '030-clinic-details': clinicDetails,
  '031-user-second-factors': userSecondFactors,
  '035-account-language': accountLanguage,
  '036-operator-language': operatorLanguage,
};

function provider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, migration] of Object.entries(MIGRATIONS)) {
        // Passes on the `db` the Migrator hands in, not the caller's, so that a step runs inside
        // whatever transaction the Migrator has opened.
        out[name] = { up: (db) => migration.up(db, dialect) };
      }
      return out;
    },
  };
}

/** Runs every migration not yet run; `upTo` stops after the named one (for upgrade tests). */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: provider(dialect) });
  // The Migrator reports a failure in its result instead of throwing, so an unchecked result would
  // let the service go on with an old schema.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // `results` is undefined when the failure came before any step ran, such as a bad list; the
  // message below then names no migration.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
