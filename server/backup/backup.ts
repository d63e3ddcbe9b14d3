import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { DatabasePhotoStore } from '../files/database-photo-store.ts';
import {
  copyDurably,
  foldersUnder,
  isEmptyFolder,
  sha256Of,
  syncFile,
  syncFolder,
  writeDurably,
} from '../files/durable.ts';
import { FilePhotoStore } from '../files/file-photo-store.ts';
import { makePrivateFile, makePrivateFolder, privateFileSync } from '../files/private.ts';
import { allPhotoFiles } from '../repo/photos.ts';
import type { Settings } from '../settings.ts';
import { DATABASE_FILE, MANIFEST_FILE, type Manifest, newManifest, PHOTOS_FOLDER } from './manifest.ts';

interface PhotoRow {
  id: number;
  stored_name: string;
  thumbnail_name: string | null;
  sha256: string | null;
}

/** The rows a backup reads: from its own SQLite copy, or from PostgreSQL itself. */
interface RowSource {
  photos(): Promise<PhotoRow[]>;
  dropPhotos(ids: number[]): Promise<void>;
  counts(): Promise<Record<string, number>>;
  ids(table: 'users' | 'appointments' | 'photos'): Promise<number[]>;
  /** The bytes of a photo kept in the database (PHOTO_STORE=database); undefined when there are none. */
  bytes(name: string): Promise<AsyncIterable<Buffer> | Iterable<Buffer> | undefined>;
}

function sqliteCopy(file: string): RowSource & { close(): void } {
  const copy = new SqliteDatabase(file);
  // One self-contained file, whatever journal the live database keeps.
  copy.pragma('journal_mode = DELETE');
  return {
    async photos() {
      return copy.prepare('select id, stored_name, thumbnail_name, sha256 from photos order by id').all() as PhotoRow[];
    },
    async dropPhotos(ids) {
      const drop = copy.prepare('delete from photos where id = ?');
      copy.transaction(() => {
        for (const id of ids) drop.run(id);
      })();
    },
    async counts() {
      const tables = copy
        .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
        .all() as Array<{ name: string }>;
      return Object.fromEntries(
        tables.map(({ name }) => [
          name,
          (copy.prepare(`select count(*) as n from "${name.replaceAll('"', '""')}"`).get() as { n: number }).n,
        ]),
      );
    },
    async ids(table) {
      return (copy.prepare(`select id from ${table} order by id`).all() as Array<{ id: number }>).map((r) => r.id);
    },
    async bytes(name) {
      const rows = copy.prepare('select data from photo_chunks where name = ? order by seq');
      if (!copy.prepare('select 1 from photo_chunks where name = ?').get(name)) return undefined;
      return (function* () {
        for (const row of rows.iterate(name) as Iterable<{ data: Buffer }>) yield row.data;
      })();
    },
    close: () => copy.close(),
  };
}

function postgresRows(db: Db, settings: Settings, clock: Clock): RowSource {
  const store = new DatabasePhotoStore(FilePhotoStore.at(settings.dataDir), db, clock);
  return {
    async bytes(name) {
      return (await store.read(name))?.stream();
    },
    photos: () => allPhotoFiles(db),
    // The database side is pg_dump's; rows deleted meanwhile are simply not named here.
    async dropPhotos() {},
    async counts() {
      const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
      const counts: Record<string, number> = {};
      for (const { name } of tables.rows) {
        const row = await sql<{ n: string }>`select count(*) as n from ${sql.table(name)}`.execute(db);
        counts[name] = Number(row.rows[0]?.n ?? 0);
      }
      return counts;
    },
    async ids(table) {
      return (await db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
    },
  };
}

export interface BackupInput {
  readonly settings: Settings;
  readonly db: Db;
  readonly dialect: DialectName;
  readonly clock: Clock;
  readonly to: string;
  /** Told as the backup goes: the database copied, then each photo. */
  readonly progress?: (step: BackupProgress) => void;
}

/** How far a backup is: the database copy, then `done` of `total` photos. */
export interface BackupProgress {
  readonly stage: 'database' | 'photos';
  readonly done: number;
  readonly total: number;
}

export interface BackupResult {
  readonly manifest: Manifest;
  /** Photos deleted while the backup ran: left out of it. */
  readonly leftOut: number[];
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * A consistent backup while the service runs. On SQLite, the database through SQLite's
 * online backup; then every photo file its rows name, each checked against its row's hash.
 * It is built in a folder beside `to` and renamed to `to` only when whole.
 */
export async function makeBackup(input: BackupInput): Promise<BackupResult> {
  const to = path.resolve(input.to);
  if (!isEmptyFolder(to)) throw new Error(`${to} is not empty; a backup goes into a new or empty folder.`);
  const work = `${to}.partial-${randomBytes(4).toString('hex')}`;
  await makePrivateFolder(work);
  try {
    const result = await fill(input, work);
    await writeDurably(path.join(work, MANIFEST_FILE), `${JSON.stringify(result.manifest, null, 1)}\n`);
    for (const folder of await foldersUnder(work)) await syncFolder(folder);
    if (fs.existsSync(to)) await fsp.rmdir(to);
    await fsp.rename(work, to);
    await syncFolder(path.dirname(to));
    return result;
  } catch (error) {
    await fsp.rm(work, { recursive: true, force: true });
    throw error;
  }
}

async function fill(input: BackupInput, work: string): Promise<BackupResult> {
  let source: RowSource;
  let database: Manifest['database'] = null;
  let closeCopy = () => {};
  const copyFile = path.join(work, `${DATABASE_FILE}.part`);
  if (input.dialect === 'sqlite') {
    const live = new SqliteDatabase(input.settings.databaseUrl.slice('sqlite:'.length), { fileMustExist: true });
    try {
      // All pages in one step: copied step by step, a backup starts over whenever the
      // service writes between two steps, and under steady traffic it never ends. One step
      // is one read transaction, which in WAL mode holds no writer up.
      privateFileSync(copyFile);
      await live.backup(copyFile, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
    } finally {
      live.close();
    }
    const copy = sqliteCopy(copyFile);
    source = copy;
    closeCopy = () => copy.close();
  } else {
    source = postgresRows(input.db, input.settings, input.clock);
  }

  input.progress?.({ stage: 'database', done: 1, total: 1 });
  try {
    const store = FilePhotoStore.at(input.settings.dataDir);
    const files: Array<Manifest['files'][number]> = [];
    const leftOut: number[] = [];
    const photos = await source.photos();
    input.progress?.({ stage: 'photos', done: 0, total: photos.length });
    for (const [index, photo] of photos.entries()) {
      if (index > 0) input.progress?.({ stage: 'photos', done: index, total: photos.length });
      if (input.settings.photoStore === 'database') {
        // In the database, and so in its copy or its dump: checked, not copied.
        for (const name of [photo.stored_name, photo.thumbnail_name]) {
          if (!name) continue;
          const bytes = await source.bytes(name);
          if (!bytes) throw new Error(`photo ${photo.id}: its bytes are not in the database; the backup is not made.`);
          const hash = createHash('sha256');
          for await (const chunk of bytes) hash.update(chunk);
          if (name === photo.stored_name && photo.sha256 && hash.digest('hex') !== photo.sha256) {
            throw new Error(`photo ${photo.id}: the stored bytes do not match its hash; the backup is not made.`);
          }
        }
        continue;
      }
      const copied: Array<Manifest['files'][number]> = [];
      try {
        for (const name of [photo.stored_name, photo.thumbnail_name]) {
          if (!name) continue;
          const { sha256, bytes } = await copyDurably(store.pathOf(name), path.join(work, PHOTOS_FOLDER, name));
          if (name === photo.stored_name && photo.sha256 && sha256 !== photo.sha256) {
            throw new Error(`photo ${photo.id}: the stored file does not match its hash; the backup is not made.`);
          }
          copied.push({ name, sha256, bytes });
        }
      } catch (error) {
        if (!isMissing(error)) throw error;
        // Its day was deleted after the copy of the rows was taken.
        leftOut.push(photo.id);
        for (const file of copied) await fsp.rm(path.join(work, PHOTOS_FOLDER, file.name), { force: true });
        continue;
      }
      files.push(...copied);
    }
    input.progress?.({ stage: 'photos', done: photos.length, total: photos.length });
    await source.dropPhotos(leftOut);
    const counts = await source.counts();
    const ids = {
      users: await source.ids('users'),
      appointments: await source.ids('appointments'),
      photos: [] as number[],
    };
    ids.photos = await source.ids('photos');
    closeCopy();
    closeCopy = () => {};
    if (input.dialect === 'sqlite') {
      const final = path.join(work, DATABASE_FILE);
      await syncFile(copyFile);
      await fsp.rename(copyFile, final);
      await makePrivateFile(final);
      const stat = await fsp.stat(final);
      database = { file: DATABASE_FILE, sha256: await sha256Of(final), bytes: stat.size };
    }
    const manifest = newManifest({
      createdAt: input.clock.now().toISOString(),
      dialect: input.dialect,
      database,
      counts,
      ids,
      files,
    });
    return { manifest, leftOut };
  } finally {
    closeCopy();
  }
}
