import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../settings.ts';
import { openDatabase } from './dialect.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-dialect-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test.each([
  ['unset', {}, 2],
  ['full', { SQLITE_SYNCHRONOUS: 'full' }, 2],
  ['normal', { SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
])('SQLite commits with synchronous %s as FULL (2) or NORMAL (1)', async (name, env, level) => {
  const settings = loadSettings({ DATA_DIR: dir, ...env });
  const handle = openDatabase(`sqlite:${path.join(dir, `${name}.sqlite`)}`, {
    sqliteSynchronous: settings.sqliteSynchronous,
  });
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(handle.db);
    expect(rows).toEqual([{ synchronous: level }]);
  } finally {
    await handle.close();
  }
});

test('an unknown synchronous level stops the start', () => {
  expect(() => loadSettings({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(SettingsError);
});
