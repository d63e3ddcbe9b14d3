import fs from 'node:fs';
import path from 'node:path';
import messageFormatModule from '@messageformat/core';
import compileModuleModule from '@messageformat/core/lib/compile-module.js';
import type { Plugin } from 'vite';
import { FIRST_PARTS } from '../app/i18n/first-parts.ts';
import { pseudoMessage } from '../app/i18n/pseudo.ts';

const MESSAGES = path.resolve(import.meta.dirname, '..', 'app', 'i18n', 'messages');

/**
 * The catalogues, compiled to functions when the app is built: the phone runs plain functions
 * and a few plural rules, never a message parser. `virtual:messages/<language>/<part>` is one
 * file of `app/i18n/messages/<language>/`; `virtual:messages` indexes them all.
 */
// The package is CommonJS (`module.exports = MessageFormat`) while its types declare a default
// export; under Node's interop the default import is the class itself.
const MessageFormat = messageFormatModule as unknown as typeof messageFormatModule.default;
const compileModule = compileModuleModule as unknown as typeof compileModuleModule.default;

/** A compiler of messages in one language's plural rules. */
export function messageFormat(language: string) {
  return new MessageFormat(language);
}

const INDEX = 'virtual:messages';
const PREFIX = 'virtual:messages/';
const RESOLVED = '\0messages:';
const LANGUAGE_FOLDERS = ['en', 'hi', 'ar'];

/** A language's files, one per part of the app, so parts are translated side by side. */
function catalogueFiles(language: string): string[] {
  const folder = path.join(MESSAGES, language);
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => path.join(folder, name));
}

const partOf = (file: string) => path.basename(file, '.json');

function readPart(language: string, part: string): Record<string, string> {
  const file = path.join(MESSAGES, language, `${part}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

/** A language's whole catalogue, each key named by its file: `booking.freeCount`. */
export function readCatalogue(language: string): Record<string, string> {
  const catalogue: Record<string, string> = {};
  for (const file of catalogueFiles(language)) {
    const part = partOf(file);
    for (const [key, text] of Object.entries(readPart(language, part))) catalogue[`${part}.${key}`] = text;
  }
  return catalogue;
}

/** One part of one language as a module of functions; `pseudo` is English in the test language. */
export function partSource(language: string, part: string): string {
  if (language === 'pseudo') {
    const pseudo = Object.fromEntries(
      Object.entries(readPart('en', part)).map(([key, text]) => [key, pseudoMessage(text)]),
    );
    return compileModule(messageFormat('en'), pseudo);
  }
  return compileModule(messageFormat(language), readPart(language, part));
}

/**
 * The index, in two steps so that the first screen carries neither every language's list nor the
 * test language: `virtual:messages` loads one language's list (`virtual:messages/<language>`), whose
 * entries load that language's parts; each list carries the first screen's parts (`FIRST_PARTS`)
 * itself. `pseudo` is listed only in tests and test builds. English is the exception: every
 * language falls back to it, so its list comes with the index itself, in the first bundle.
 */
function indexSource(withPseudo: boolean): string {
  const languages = withPseudo ? [...LANGUAGE_FOLDERS, 'pseudo'] : LANGUAGE_FOLDERS;
  const entries = languages.map((language) =>
    language === 'en'
      ? '  en: () => Promise.resolve({ default: en }),'
      : `  ${JSON.stringify(language)}: () => import(${JSON.stringify(PREFIX + language)}),`,
  );
  return `import en from ${JSON.stringify(`${PREFIX}en`)};\nexport default {\n${entries.join('\n')}\n};\n`;
}

function languageIndexSource(language: string): string {
  // The first screen's parts come in the list's own file: one fetch fewer before the first screen.
  const built = new Set<string>(FIRST_PARTS);
  const imports: string[] = [];
  const entries = catalogueFiles(language === 'pseudo' ? 'en' : language).map((file) => {
    const part = partOf(file);
    const source = JSON.stringify(`${PREFIX}${language}/${part}`);
    if (!built.has(part)) return `  ${JSON.stringify(part)}: () => import(${source}),`;
    imports.push(`import part${imports.length} from ${source};`);
    return `  ${JSON.stringify(part)}: () => Promise.resolve({ default: part${imports.length - 1} }),`;
  });
  return `${imports.map((line) => `${line}\n`).join('')}export default {\n${entries.join('\n')}\n};\n`;
}

export function messageCatalogues(): Plugin {
  let withPseudo = false;
  return {
    name: 'medora-message-catalogues',
    configResolved(config) {
      withPseudo = config.mode === 'test' || config.env.VITE_TEST_LANGUAGES === '1';
    },
    resolveId(id) {
      if (id === INDEX) return RESOLVED;
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      if (name === '') return indexSource(withPseudo);
      const [language = '', part] = name.split('/');
      if (!/^([a-z]{2}|pseudo)$/.test(language) || (part !== undefined && !/^[A-Za-z0-9-]+$/.test(part))) {
        throw new Error(`no message catalogue "${name}"`);
      }
      if (part === undefined) return languageIndexSource(language);
      const file = path.join(MESSAGES, language === 'pseudo' ? 'en' : language, `${part}.json`);
      this.addWatchFile(file);
      return partSource(language, part);
    },
  };
}
