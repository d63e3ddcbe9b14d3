import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '..');

/**
 * Where statements may be written outside the repo, each for a job of its own: the schema's
 * history, the first fill of the reference lists, the demo's bulk fill and the backup's copy of
 * every table. Test helpers too.
 */
const OWN_STATEMENTS = ['repo/', 'db/', 'test/', 'demo/', 'backup/'];

/** A statement, a row lock or a transaction begun: what only the repo does. */
const STATEMENT =
  /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|forUpdate|forNoKeyUpdate|executeQuery)\(|\.transaction\(\)|\bsql`/;

function sources(dir: string, tests = false): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file, tests);
    return entry.name.endsWith('.ts') && (tests || !entry.name.endsWith('.test.ts')) ? [file] : [];
  });
}

test('statements are written in server/repo/ alone, but for the jobs that keep their own', () => {
  const offending = sources(SERVER)
    .map((file) => path.relative(SERVER, file).split(path.sep).join('/'))
    .filter((name) => !OWN_STATEMENTS.some((own) => name.startsWith(own)))
    .flatMap((name) =>
      fs
        .readFileSync(path.join(SERVER, name), 'utf8')
        .split('\n')
        .flatMap((line, i) => (STATEMENT.test(line) ? [`${name}:${i + 1}: ${line.trim()}`] : [])),
    );
  expect(offending).toEqual([]);
});

/** An import of a dialect's own module, or of the compile-once helper, from outside server/db. */
const DIALECT_MODULE = /from '(?:\.\.?\/)+(?:server\/)?db\/(?:postgres\/|sqlite\/|reusable-query\.ts')/;

test('outside server/db, statements are read through db/read.ts, never a dialect folder of its own', () => {
  const root = path.resolve(SERVER, '..');
  const offending = [...sources(SERVER, true), ...sources(path.join(root, 'bench'), true)]
    .map((file) => path.relative(root, file).split(path.sep).join('/'))
    .filter((name) => !name.startsWith('server/db/'))
    .flatMap((name) =>
      fs
        .readFileSync(path.join(root, name), 'utf8')
        .split('\n')
        .flatMap((line, i) => (DIALECT_MODULE.test(line) ? [`${name}:${i + 1}: ${line.trim()}`] : [])),
    );
  expect(offending).toEqual([]);
});
