/*
 * Tests the reading of npm version ranges, then uses it on the project's own lock file. The first
 * group fixes what admits answers for each form of range and that it throws on malformed ones. The
 * second asks whether every locked package accepts both the lowest Node that package.json allows
 * and the Node running the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { admits, floorOf } from './node-engines.ts';

describe('admits', () => {
  // Partial versions stand for a whole span: `>16` starts at 17.0.0, so 16.9.0 is refused, while
  // `<=20` ends just below 21.0.0, so 20.99.0 is admitted. Comparators within one alternative must
  // all hold: 14.16.0 matches `14` but not `>=14.17`.
  const cases: [range: string, version: string, expected: boolean][] = [
    ['>=22', 'v20.20.2', false],
    ['>=22', '22.0.0', true],
    ['>= 14', '20.0.0', true],
    ['>=20.9.0', '20.8.9', false],
    ['^20.19.0 || >=22.12.0', '20.19.0', true],
    ['^20.19.0 || >=22.12.0', '20.18.5', false],
    ['^20.19.0 || >=22.12.0', '22.11.0', false],
    ['^20.19.0 || >=22.12.0', '24.1.0', true],
    ['^0.10.2', '0.11.0', false],
    ['^0.10.2', '0.10.9', true],
    ['~20.9', '20.10.0', false],
    ['~20.9', '20.9.4', true],
    ['20 || >=22', '21.5.0', false],
    ['20.x || 22.x', '20.0.1', true],
    ['10.* || >= 12.*', '11.0.0', false],
    ['>16', '16.9.0', false],
    ['>16', '17.0.0', true],
    ['<=20', '20.99.0', true],
    ['<20', '20.0.0', false],
    ['>=16 || 14 >=14.17', '14.16.0', false],
    ['>=16 || 14 >=14.17', '14.18.0', true],
    ['*', '20.0.0', true],
  ];
  test.each(cases)('%s admits %s: %s', (range, version, expected) => {
    expect(admits(range, version)).toBe(expected);
  });

  // The first has a part that is not a number, the second has four parts.
  test.each(['>=banana', '^20.1.2.3'])('refuses the range %s', (range) => {
    expect(() => admits(range, '20.0.0')).toThrow(/is not a version/);
  });
});

describe('the locked packages', () => {
  const root = path.resolve(import.meta.dirname, '..');
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  // floorOf throws unless the manifest's range is a single `>=` version.
  const floor = floorOf(manifest.engines.node);
  // The empty name is the lock file's entry for the project itself; packages that declare no Node
  // range have nothing to check.
  const packages = Object.entries(lock.packages as Record<string, { engines?: { node?: string } }>).filter(
    ([name, entry]) => name !== '' && entry.engines?.node,
  );

  // Else `npm ci` warns EBADENGINE on a Node that package.json says is enough.
  test.each([floor, process.version])('each admits Node %s', (version) => {
    // Gathers every refusal with its range, so one failure lists them all.
    const refused = packages
      .filter(([, entry]) => !admits(entry.engines!.node!, version))
      .map(([name, entry]) => `${name} (${entry.engines!.node})`);
    expect(refused).toEqual([]);
  });
});
