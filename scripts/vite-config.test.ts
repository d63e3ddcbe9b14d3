/*
 * Resolves the project's own Vite configuration in build mode and checks which values of
 * VITE_CONTACT_ADDRESS it accepts. The tests set the variable in process.env before resolving, and
 * a hook then puts the starting value back.
 */
import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const saved = process.env.VITE_CONTACT_ADDRESS;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an absent variable has to be deleted.
  if (saved === undefined) delete process.env.VITE_CONTACT_ADDRESS;
  else process.env.VITE_CONTACT_ADDRESS = saved;
});

const resolveBuild = () =>
  resolveConfig({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');

test('a contact address that is not three lines stops the build, saying why', async () => {
  process.env.VITE_CONTACT_ADDRESS = 'Harley Street | London';
  await expect(resolveBuild()).rejects.toThrow(/VITE_CONTACT_ADDRESS must be three non-empty lines/);
});

test('three lines, or none, build', async () => {
  process.env.VITE_CONTACT_ADDRESS = '1 High St | Mill Road | Leeds';
  await expect(resolveBuild()).resolves.toBeDefined();
  delete process.env.VITE_CONTACT_ADDRESS;
  await expect(resolveBuild()).resolves.toBeDefined();
});
