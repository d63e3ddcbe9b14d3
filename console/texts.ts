import index from 'virtual:console-messages';
import { directionOf, type Language } from '../app/i18n/languages.ts';
import type accessRecord from './messages/en/accessRecord.json';
import type accounts from './messages/en/accounts.json';
import type backups from './messages/en/backups.json';
import type clinic from './messages/en/clinic.json';
import type doctorsWaiting from './messages/en/doctorsWaiting.json';
import type enrol from './messages/en/enrol.json';
import type frame from './messages/en/frame.json';
import type health from './messages/en/health.json';
import type mail from './messages/en/mail.json';
import type operatorRecord from './messages/en/operatorRecord.json';
import type personData from './messages/en/personData.json';
import type refusals from './messages/en/refusals.json';
import type signIn from './messages/en/signIn.json';

/** The parts of the console's English catalogue, one file each (add a part here); every language has the same. */
interface Parts {
  accessRecord: typeof accessRecord;
  accounts: typeof accounts;
  backups: typeof backups;
  clinic: typeof clinic;
  doctorsWaiting: typeof doctorsWaiting;
  enrol: typeof enrol;
  frame: typeof frame;
  health: typeof health;
  mail: typeof mail;
  operatorRecord: typeof operatorRecord;
  personData: typeof personData;
  refusals: typeof refusals;
  signIn: typeof signIn;
}

export type Part = keyof Parts;

/** A message of the console's English catalogue, named by its part: `mail.retryLabel`. */
export type MessageKey = { [P in Part]: `${P}.${keyof Parts[P] & string}` }[Part];

export type ShownLanguage = Language | 'pseudo';

type Message = (values?: Record<string, unknown>) => string;

/**
 * The console's texts in the language shown, one store for the whole page as only one language
 * is shown at a time. The frame's parts are loaded at start, a page's with the page.
 */
let language: ShownLanguage = 'en';
let shown: Record<string, Message> = {};
let english: Record<string, Message> = {};
const loadedParts = new Set<Part>();

async function loadParts(from: ShownLanguage, parts: readonly Part[]): Promise<Record<string, Message>> {
  const list = index[from];
  if (!list) throw new Error(`no console catalogue for ${from}`);
  const loaders = (await list()).default;
  const loaded = await Promise.all(
    parts.map(async (part) => {
      const load = loaders[part];
      if (!load) throw new Error(`no console catalogue part ${from}/${part}`);
      return Object.entries((await load()).default).map(([key, message]) => [`${part}.${key}`, message] as const);
    }),
  );
  return Object.fromEntries(loaded.flat());
}

export function t(key: MessageKey, values?: Record<string, unknown>): string {
  const message = shown[key] ?? english[key];
  if (!message) throw new Error(`a text was asked for before its part was loaded: ${key}`);
  return message(values);
}

/** The language shown now; the test language counts as English for everything but its texts. */
export function shownLanguage(): Language {
  return language === 'pseudo' ? 'en' : language;
}

/** Loads parts in the shown language, and in English for what a catalogue lacks. */
export async function loadTexts(parts: readonly Part[]): Promise<void> {
  const wanted = parts.filter((part) => !loadedParts.has(part));
  if (wanted.length === 0) return;
  const [inShown, inEnglish] = await Promise.all([
    loadParts(language, wanted),
    language === 'en' ? Promise.resolve({}) : loadParts('en', wanted),
  ]);
  shown = { ...shown, ...inShown };
  english = { ...english, ...inEnglish };
  for (const part of wanted) loadedParts.add(part);
}

/** Shows another language from the next text on, with `lang` and `dir` on `root`; the parts loaded so far come in it. */
export async function showLanguage(next: ShownLanguage, root?: HTMLElement): Promise<void> {
  const parts = [...loadedParts];
  language = next;
  shown = {};
  english = {};
  loadedParts.clear();
  // The refusals are read only in another language: English shows the service's own words.
  await loadTexts(
    next === 'en' ? parts.filter((part) => part !== 'refusals') : [...new Set([...parts, 'refusals' as const])],
  );
  if (root) {
    root.lang = shownLanguage();
    root.dir = directionOf(shownLanguage());
  }
}

/**
 * A refusal as shown: the catalogue's text for a known code whose service text is that code's own;
 * otherwise (English, an unknown code, or a text the service wrote for this one case, which
 * names what the code's own text cannot) the service's words.
 */
export function refusalText(code: string | undefined, serviceText: string): string {
  if (code === undefined || language === 'en') return serviceText;
  const own = english[`refusals.${code}`];
  const translated = shown[`refusals.${code}`];
  return own && translated && own() === serviceText ? translated() : serviceText;
}
