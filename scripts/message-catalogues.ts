import fs from 'node:fs';
import path from 'node:path';
import messageFormatModule from '@messageformat/core';
import compileModuleModule from '@messageformat/core/lib/compile-module.js';
import type { Plugin } from 'vite';
import { FIRST_PARTS } from '../app/i18n/first-parts.ts';
import { pseudoMessage } from '../app/i18n/pseudo.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** A set of catalogues: its folder of language folders, and the id its built modules go by. */
export interface Catalogues {
  readonly folder: string;
  readonly id: string;
  /**
   * The parts the first screen shows. Each language's list carries them in its own file (one fetch
   * before the first screen, not two in turn), and English's list comes with the index, in the
   * first bundle, since every language falls back to English.
   */
  readonly firstParts?: readonly string[];
}

/** The app's: `virtual:messages/<language>/<part>` is one file of `app/i18n/messages/<language>/`. */
export const APP_CATALOGUES: Catalogues = {
  folder: path.join(ROOT, 'app', 'i18n', 'messages'),
  id: 'virtual:messages',
  firstParts: FIRST_PARTS,
};

/** The console's, apart from the app's so that neither bundle carries the other's texts. */
export const CONSOLE_CATALOGUES: Catalogues = {
  folder: path.join(ROOT, 'console', 'messages'),
  id: 'virtual:console-messages',
};

/**
 * The catalogues, compiled to functions when the app is built: the phone runs plain functions
 * and a few plural rules, never a message parser. `<id>/<language>/<part>` is one file of a
 * language's folder; `<id>` indexes them all.
 */
// The package is CommonJS (`module.exports = MessageFormat`) while its types declare a default
// export; under Node's interop the default import is the class itself.
const MessageFormat = messageFormatModule as unknown as typeof messageFormatModule.default;
const compileModule = compileModuleModule as unknown as typeof compileModuleModule.default;

/** A compiler of messages in one language's plural rules. */
export function messageFormat(language: string) {
  return new MessageFormat(language);
}

const LANGUAGE_FOLDERS = ['en', 'hi', 'ar'];

/** A language's files, one per part of the app, so parts are translated side by side. */
function catalogueFiles(catalogues: Catalogues, language: string): string[] {
  const folder = path.join(catalogues.folder, language);
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => path.join(folder, name));
}

const partOf = (file: string) => path.basename(file, '.json');

function readPart(catalogues: Catalogues, language: string, part: string): Record<string, string> {
  const file = path.join(catalogues.folder, language, `${part}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

/** A language's whole catalogue, each key named by its file: `booking.freeCount`. */
export function readCatalogue(language: string, catalogues: Catalogues = APP_CATALOGUES): Record<string, string> {
  const catalogue: Record<string, string> = {};
  for (const file of catalogueFiles(catalogues, language)) {
    const part = partOf(file);
    for (const [key, text] of Object.entries(readPart(catalogues, language, part))) catalogue[`${part}.${key}`] = text;
  }
  return catalogue;
}

/** One part of one language as a module of functions; `pseudo` is English in the test language. */
export function partSource(language: string, part: string, catalogues: Catalogues = APP_CATALOGUES): string {
  if (language === 'pseudo') {
    const pseudo = Object.fromEntries(
      Object.entries(readPart(catalogues, 'en', part)).map(([key, text]) => [key, pseudoMessage(text)]),
    );
    return compileModule(messageFormat('en'), pseudo);
  }
  return compileModule(messageFormat(language), readPart(catalogues, language, part));
}

/**
 * The index, in two steps so that the first screen carries neither every language's list nor the
 * test language: `<id>` loads one language's list (`<id>/<language>`), whose entries load that
 * language's parts. `pseudo` is listed only in tests and test builds. With `firstParts`, English's
 * list is imported outright.
 */
function indexSource(catalogues: Catalogues, prefix: string, withPseudo: boolean): string {
  const languages = withPseudo ? [...LANGUAGE_FOLDERS, 'pseudo'] : LANGUAGE_FOLDERS;
  const withEnglish = catalogues.firstParts !== undefined;
  const entries = languages.map((language) =>
    withEnglish && language === 'en'
      ? '  en: () => Promise.resolve({ default: en }),'
      : `  ${JSON.stringify(language)}: () => import(${JSON.stringify(prefix + language)}),`,
  );
  const head = withEnglish ? `import en from ${JSON.stringify(`${prefix}en`)};\n` : '';
  return `${head}export default {\n${entries.join('\n')}\n};\n`;
}

function languageIndexSource(catalogues: Catalogues, prefix: string, language: string): string {
  const built = new Set(catalogues.firstParts ?? []);
  const imports: string[] = [];
  const entries = catalogueFiles(catalogues, language === 'pseudo' ? 'en' : language).map((file) => {
    const part = partOf(file);
    const source = JSON.stringify(`${prefix}${language}/${part}`);
    if (!built.has(part)) return `  ${JSON.stringify(part)}: () => import(${source}),`;
    imports.push(`import part${imports.length} from ${source};`);
    return `  ${JSON.stringify(part)}: () => Promise.resolve({ default: part${imports.length - 1} }),`;
  });
  return `${imports.map((line) => `${line}\n`).join('')}export default {\n${entries.join('\n')}\n};\n`;
}

export function messageCatalogues(catalogues: Catalogues = APP_CATALOGUES): Plugin {
  const index = catalogues.id;
  const prefix = `${index}/`;
  const resolved = `\0${index.slice('virtual:'.length)}:`;
  let withPseudo = false;
  return {
    name: `medora-message-catalogues:${index}`,
    configResolved(config) {
      withPseudo = config.mode === 'test' || config.env.VITE_TEST_LANGUAGES === '1';
    },
    resolveId(id) {
      if (id === index) return resolved;
      return id.startsWith(prefix) ? resolved + id.slice(prefix.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(resolved)) return undefined;
      const name = id.slice(resolved.length);
      if (name === '') return indexSource(catalogues, prefix, withPseudo);
      const [language = '', part] = name.split('/');
      if (!/^([a-z]{2}|pseudo)$/.test(language) || (part !== undefined && !/^[A-Za-z0-9-]+$/.test(part))) {
        throw new Error(`no message catalogue "${name}"`);
      }
      if (part === undefined) return languageIndexSource(catalogues, prefix, language);
      const file = path.join(catalogues.folder, language === 'pseudo' ? 'en' : language, `${part}.json`);
      this.addWatchFile(file);
      return partSource(language, part, catalogues);
    },
  };
}
