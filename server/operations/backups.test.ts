/*
 * Runs the backup operations on real folders under one temporary directory, and on a test service
 * for each database dialect. On SQLite two pictures go in through the upload route, backUpNow
 * copies them, and its result is compared with the files on disk and with what lastBackup then
 * finds. On PostgreSQL the refusal is checked instead, along with the absence of any trace in the
 * backup folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { BackupProgress } from '../backup/backup.ts';
import { MANIFEST_FILE } from '../backup/manifest.ts';
import { systemClock } from '../clock.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, useTestService } from '../test/service.ts';
import { backUpNow, backupName, lastBackup } from './backups.ts';
import { OperationRefused } from './refused.ts';

/**
 * Shared by the whole file; each test that writes uses a subfolder of its own, so what one leaves
 * behind cannot become another's last backup.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-backups-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

test('a backup folder is named by its time, without colons', () => {
  expect(backupName(new Date('2026-12-24T10:05:09.123Z'))).toBe('medora-2026-12-24T10-05-09.123Z');
});

test('no folder, or a folder without a finished backup, has no last backup', async () => {
  expect(await lastBackup(path.join(work, 'none'))).toBeNull();
  const dir = path.join(work, 'unfinished');
  // Three entries lastBackup has to pass over: a folder with no manifest, one whose manifest
  // readManifest does not accept, and a plain file.
  fs.mkdirSync(path.join(dir, 'medora-x.partial-1234'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'not-a-backup'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'not-a-backup', MANIFEST_FILE), '{"format":"other"}');
  fs.writeFileSync(path.join(dir, 'stray.txt'), 'x');
  expect(await lastBackup(dir)).toBeNull();
});

describeEachDatabase('"Back up now"', (database) => {
  const backupDir = path.join(work, `into-${database.dialect}`);
  const service = useTestService(database, { env: { BACKUP_DIR: backupDir } });
  // Called inside a test rather than once here, so service() is read while that test runs.
  const now = () => ({ ...service(), dialect: database.dialect, clock: systemClock });

  test.runIf(database.dialect === 'sqlite')(
    'makes the backup admin backup makes, telling its progress, and is then the last one',
    async () => {
      const s = service();
      const patient = await makeUser(s.db, 2);
      const doctor = await makeUser(s.db, 1);
      const phone = s.client();
      await phone.signIn(patient.username, patient.password);
      for (let i = 0; i < 2; i++) {
        const sent = await phone.get(UPLOAD_PATH, {
          method: 'POST',
          body: uploadForm(await documentPicture('jpeg', { seed: i }), uploadFields(patient.id, doctor.id)),
        });
        expect(sent.records[0]).toMatchObject({ status: 1 });
      }

      const steps: BackupProgress[] = [];
      const first = await backUpNow(now(), (step) => steps.push(step));
      // The order counts too: the database is finished first, then the photos report 0 of 2 before
      // any is copied.
      expect(steps).toEqual([
        { stage: 'database', done: 1, total: 1 },
        { stage: 'photos', done: 0, total: 2 },
        { stage: 'photos', done: 1, total: 2 },
        { stage: 'photos', done: 2, total: 2 },
      ]);
      const folder = path.join(backupDir, first.name);
      const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8'));
      expect(manifest.ids.photos).toHaveLength(2);
      // The database copy and the photos with their thumbnails.
      const onDisk = [
        path.join(folder, 'medora.sqlite'),
        ...manifest.files.map((f: { name: string }) => path.join(folder, 'photos', f.name)),
      ]
        .map((file) => fs.statSync(file).size)
        .reduce((a, b) => a + b, 0);
      // The returned size is summed from the manifest, so this also shows that the manifest's
      // sizes match the files.
      expect(first.bytes).toBe(onDisk);
      expect(await lastBackup(backupDir)).toEqual(first);

      // The real clock gives this backup a later time. lastBackup replaces its candidate only for
      // a strictly greater createdAt, so the second wins whatever order the folders are read in.
      const second = await backUpNow(now());
      expect(second.name).not.toBe(first.name);
      expect(await lastBackup(backupDir)).toEqual(second);
    },
  );

  test.runIf(database.dialect === 'postgres')('is not offered: pg_dump takes the database', async () => {
    await expect(backUpNow(now())).rejects.toThrow(OperationRefused);
    await expect(backUpNow(now())).rejects.toThrow(/pg_dump/);
    // The refusal comes before the folder is made, so a refused backup leaves nothing behind.
    expect(fs.existsSync(backupDir)).toBe(false);
  });
});
