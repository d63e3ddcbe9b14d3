import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { beforeAll, expect, test } from 'vitest';
import { runAdmin } from '../admin/main.ts';
import { systemClock } from '../clock.ts';
import { fillDemoClinic } from '../demo/demo-clinic.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';
import { openPhotoStorage } from './photo-storage.ts';
import { PhotoStore } from './photo-store.ts';
import { DatabasePhotoStore } from './photo-store-database.ts';

describeEachDatabase('npm run admin -- move-photos', (database) => {
  const service = useTestService(database, { env: { PHOTO_STORE: 'files' } });
  beforeAll(async () => {
    const { db, settings } = service();
    await fillDemoClinic(db, systemClock, await openPhotoStorage(settings, db), 'UTC');
  }, 60_000);

  async function admin(args: string[]) {
    const { settings } = service();
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: { DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl },
      stdin: Readable.from(['']),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  test('moves to the database and back, each photo checked; a stopped move is run again and finishes', async () => {
    const { db, settings } = service();
    const files = PhotoStore.at(settings.dataDir);
    const inDatabase = new DatabasePhotoStore(files, db);
    const rows = await db
      .selectFrom('photos')
      .select(['stored_name', 'thumbnail_name', 'sha256'])
      .orderBy('id')
      .execute();
    const last = rows.at(-1)!.stored_name;
    const aside = `${files.pathOf(last)}.aside`;

    // The last photo's file is missing: the move stops, and nothing of the source is removed.
    fs.renameSync(files.pathOf(last), aside);
    const stopped = await admin(['move-photos', '--to', 'database']);
    expect(stopped.code).toBe(1);
    expect(stopped.err).toMatch(/is missing from the photo store/);
    for (const row of rows.slice(0, -1)) expect(fs.existsSync(files.pathOf(row.stored_name))).toBe(true);

    fs.renameSync(aside, files.pathOf(last));
    const resumed = await admin(['move-photos', '--to', 'database']);
    expect(resumed).toMatchObject({ code: 0, err: '' });
    expect(resumed.out).toMatch(
      new RegExp(`Moved 1 photos to the database \\(${rows.length - 1} were there already\\)`),
    );
    for (const row of rows) {
      expect(fs.existsSync(files.pathOf(row.stored_name))).toBe(false);
      const stored = await inDatabase.read(row.stored_name);
      expect(sha256(await bytesOf(stored!.stream()))).toBe(row.sha256);
      expect(await inDatabase.read(row.thumbnail_name!)).toBeDefined();
    }

    const back = await admin(['move-photos', '--to', 'files']);
    expect(back).toMatchObject({ code: 0, err: '' });
    expect(back.out).toMatch(new RegExp(`Moved ${rows.length} photos to the files`));
    expect(await db.selectFrom('photo_chunks').select('name').execute()).toEqual([]);
    for (const row of rows) {
      expect(sha256(fs.readFileSync(files.pathOf(row.stored_name)))).toBe(row.sha256);
      expect(fs.existsSync(files.pathOf(row.thumbnail_name!))).toBe(true);
    }
  }, 60_000);

  test('refuses an unknown store', async () => {
    const result = await admin(['move-photos', '--to', 'cloud']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/--to must be "database" or "files"/);
  });
});
