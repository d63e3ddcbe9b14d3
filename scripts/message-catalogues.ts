import fs from 'node:fs';
import path from 'node:path';
import messageFormatModule from '@messageformat/core';
import compileModuleModule from '@messageformat/core/lib/compile-module.js';
import type { Plugin } from 'vite';
import { pseudoMessage } from '../app/i18n/pseudo.ts';

const MESSAGES = path.resolve(import.meta.dirname, '..', 'app', 'i18n', 'messages');

/**
 * Each language's catalogue, compiled to functions when the app is built: the phone runs
 * plain functions and a few plural rules, never a message parser, which keeps what the first
 * screen loads small. `virtual:messages/<language>` is the catalogue of `app/i18n/messages/<language>/`;
 * `virtual:messages/pseudo` is English in the test language.
 */
// The package is CommonJS (`module.exports = MessageFormat`) while its types declare a default
// export; under Node's interop the default import is the class itself.
const MessageFormat = messageFormatModule as unknown as typeof messageFormatModule.default;
const compileModule = compileModuleModule as unknown as typeof compileModuleModule.default;

/** A compiler of messages in one language's plural rules. */
export function messageFormat(language: string) {
  return new MessageFormat(language);
}

const PREFIX = 'virtual:messages/';
const RESOLVED = '\0messages:';

/** A language's files, one per part of the app, so parts are translated side by side. */
function catalogueFiles(language: string): string[] {
  const folder = path.join(MESSAGES, language);
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => path.join(folder, name));
}

/** A language's whole catalogue, each key named by its file: `booking.freeCount`. */
export function readCatalogue(language: string): Record<string, string> {
  const catalogue: Record<string, string> = {};
  for (const file of catalogueFiles(language)) {
    const part = path.basename(file, '.json');
    const messages = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    for (const [key, text] of Object.entries(messages)) catalogue[`${part}.${key}`] = text;
  }
  return catalogue;
}

export function catalogueSource(language: string): string {
  if (language === 'pseudo') {
    const english = readCatalogue('en');
    const pseudo = Object.fromEntries(Object.entries(english).map(([key, text]) => [key, pseudoMessage(text)]));
    return compileModule(messageFormat('en'), pseudo);
  }
  return compileModule(messageFormat(language), readCatalogue(language));
}

export function messageCatalogues(): Plugin {
  return {
    name: 'medora-message-catalogues',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const language = id.slice(RESOLVED.length);
      if (!/^[a-z]{2}$|^pseudo$/.test(language)) throw new Error(`no message catalogue "${language}"`);
      for (const name of new Set(['en', language === 'pseudo' ? 'en' : language])) {
        for (const file of catalogueFiles(name)) this.addWatchFile(file);
      }
      return catalogueSource(language);
    },
  };
}
