import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const APP = import.meta.dirname;

/** Each folder of the app and the only places in the app its modules may import from. */
const ONLY_FROM: ReadonlyArray<readonly [string, readonly string[]]> = [
  // The lowest floor: what the platform's own web parts and the session both build on.
  ['base/', ['base/', 'platform/types.ts']],
  // The shown language's texts and formats, which rules may name.
  ['i18n/', ['i18n/']],
  ['rules/', ['rules/', 'i18n/']],
  ['platform/', ['platform/', 'base/', 'rules/']],
];

/** Modules a folder never imports: screens and their parts call through `serviceCalls` and `ScreenEnv`. */
const NEVER_FROM: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['screens/', ['session/navigator.ts', 'service/client.ts', 'service/call.ts', 'service/request.ts']],
  ['ui/', ['session/navigator.ts', 'service/client.ts', 'service/call.ts', 'service/request.ts']],
];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)'(\.{1,2}\/[^']+)'/gm;

/** Each app module (by its path under app/) with the app modules it imports. */
const MODULES = sources(APP).map((file) => {
  const name = path.relative(APP, file).split(path.sep).join('/');
  const imports = [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)]
    .map((m) =>
      path
        .relative(APP, path.resolve(path.dirname(file), m[1] as string))
        .split(path.sep)
        .join('/'),
    )
    // Outside the app (protocol/) is no floor of the app's.
    .filter((target) => !target.startsWith('..'));
  return { name, imports };
});

test('the modules are found and their imports read', () => {
  const navigator = MODULES.find((m) => m.name === 'session/navigator.ts');
  expect(navigator?.imports).toContain('service/client.ts');
  expect(MODULES.find((m) => m.name === 'base/modal.ts')?.imports).toEqual(['base/dom.ts']);
});

test.each(ONLY_FROM)('%s imports from nothing in the app but %j', (folder, allowed) => {
  const offending = MODULES.filter((m) => m.name.startsWith(folder)).flatMap((m) =>
    m.imports.filter((target) => !allowed.some((a) => target.startsWith(a))).map((target) => `${m.name} -> ${target}`),
  );
  expect(offending).toEqual([]);
});

test.each(NEVER_FROM)('%s never imports %j', (folder, forbidden) => {
  const offending = MODULES.filter((m) => m.name.startsWith(folder)).flatMap((m) =>
    m.imports.filter((target) => forbidden.includes(target)).map((target) => `${m.name} -> ${target}`),
  );
  expect(offending).toEqual([]);
});

test('the navigator is made by the app and its test harness alone', () => {
  const users = MODULES.filter((m) => m.imports.includes('session/navigator.ts')).map((m) => m.name);
  expect(users.sort()).toEqual(['main.ts', 'test/app-harness.ts']);
});
