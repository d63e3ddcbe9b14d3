/*
 * Runs a service, a backup and a restore in a temporary folder and checks the permission bits of
 * what they leave on disk, once for each database that describeEachDatabase supplies. The umask is
 * set first to one that lets others read, so private modes must come from the service and not from
 * the environment. The restore reads the backup made earlier in the same test, so the steps depend
 * on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { systemClock } from '../clock.ts';
import { fillDemoClinic } from '../demo/demo-clinic.ts';
import { assembleService } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { memoryMailer } from '../test/service.ts';
import { openPhotoStorage } from './photo-storage.ts';

/** Every folder and file under `root`, itself included, that anyone but its owner may read or enter. */
function openToOthers(root: string): string[] {
  // A recursive readdir leaves out the folder it starts from, so the empty name adds root itself,
  // reported as '.'.
  const names = ['', ...(fs.readdirSync(root, { recursive: true }) as string[])];
  return names.flatMap((name) => {
    const mode = fs.lstatSync(path.join(root, name)).mode & 0o777;
    // The mask keeps the group and other bits: 0o755 leaves 0o055 and is reported, as in 'photos
    // 755', while 0o700 leaves 0 and is dropped.
    return mode & 0o077 ? [`${name || '.'} ${mode.toString(8)}`] : [];
  });
}

describeEachDatabase('the data and backup folders under umask 022', (database) => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-modes-'));
  let umask: number;
  let dispose: (() => Promise<void>) | undefined;
  let url: string | undefined;
  beforeAll(async () => {
    // The umask belongs to the whole process, so the old value is kept for afterAll to put back.
    umask = process.umask(0o022);
    if (database.dialect === 'postgres') ({ url, dispose } = await database.create());
  });
  afterAll(async () => {
    process.umask(umask);
    await dispose?.();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('hold nothing that others can read: database, photos, thumbnails, backup and restore', async () => {
    const env = { PHOTO_STORE: 'files', CLINIC_TIMEZONE: 'UTC', APP_DIR: path.join(work, 'no-app') };
    const dataDir = path.join(work, 'data');
    // Made by the operator as the umask has it; the service closes it.
    fs.mkdirSync(dataDir, { mode: 0o755 });
    const settings = loadSettings({ ...env, DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) });
    const service = await assembleService(settings, { mailer: memoryMailer(), startMailWorker: false });
    try {
      const { db } = service.database;
      await fillDemoClinic(db, systemClock, await openPhotoStorage(settings, db, systemClock), 'UTC');
      const photos = await db.selectFrom('photos').select('id').execute();
      expect(photos.length).toBeGreaterThan(0);
      expect(await adminOn(settings, ['backup', '--to', path.join(work, 'backup')])).toMatchObject({ code: 0 });
      const held = fs.readdirSync(dataDir, { recursive: true }) as string[];
      expect(held).toContain('photos');
      // SQLite keeps the -wal file beside an open database and normally removes it on the last
      // close, so this looks before service.close().
      if (database.dialect === 'sqlite')
        expect(held).toEqual(expect.arrayContaining(['medora.sqlite', 'medora.sqlite-wal']));
      expect(openToOthers(dataDir)).toEqual([]);
      expect(openToOthers(path.join(work, 'backup'))).toEqual([]);
    } finally {
      await service.close();
    }

    const restored = loadSettings({
      ...env,
      DATA_DIR: path.join(work, 'restored'),
      ...(url ? { DATABASE_URL: url } : {}),
    });
    expect(await adminOn(restored, ['restore', '--from', path.join(work, 'backup')])).toMatchObject({ code: 0 });
    expect(openToOthers(restored.dataDir)).toEqual([]);
  }, 60_000);
});
