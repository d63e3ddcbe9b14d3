import { loadParts, type MessageKey, type Messages, type Part } from './catalogue.ts';
import { directionOf, type Language } from './languages.ts';
import type { Values } from './read-back.ts';

/**
 * The texts of the language being shown, for every screen: `t('booking.freeCount', { count })`.
 * One language is shown at a time, app-wide, so this is a single store rather than a value
 * handed down every call. A screen's parts are loaded (`loadTexts`) before it is built.
 */
let language: Language | 'pseudo' = 'en';
let shown: Record<string, Messages[string]> = {};
let english: Record<string, Messages[string]> = {};
const loadedParts = new Set<Part>();
/** Reads a case's values back from the service's words; loaded with the refusal texts. */
let readBack: ((message: Messages[string], text: string) => Values | undefined) | undefined;

export function t(key: MessageKey, values?: Record<string, unknown>): string {
  const message = shown[key] ?? english[key];
  if (!message) throw new Error(`a text was asked for before its part was loaded: ${key}`);
  return message(values);
}

/**
 * A refusal's text as shown. English shows the service's own words (its refusal texts are the
 * service's). Another language shows the catalogue's text for a case of the code when the
 * service's words are that case's, with the values they carry, and the code's own text for its
 * own message or for a code without cases; any other words of a code with cases stay the
 * service's, rather than a translation that may not say the same.
 */
export function refusalText(code: string | undefined, serviceText: string): string {
  if (code === undefined || language === 'en') return serviceText;
  const key = `refusals.${code}`;
  const cases = Object.keys(english).filter((name) => name.startsWith(`${key}.`));
  const found = cases.flatMap((name) => {
    const message = english[name];
    const values = message && readBack?.(message, serviceText);
    return values ? [[name, values] as const] : [];
  });
  const [only] = found;
  if (only && found.length === 1) return shown[only[0]]?.(only[1]) ?? serviceText;
  if (found.length > 1 || (cases.length > 0 && english[key]?.() !== serviceText)) return serviceText;
  return shown[key]?.() ?? serviceText;
}

/**
 * Loads the refusal texts where they are read, with the reader of a case's values: English
 * shows the service's own words, so an English start loads neither.
 */
export async function loadRefusalTexts(): Promise<void> {
  if (language === 'en') return;
  const [reader] = await Promise.all([import('./read-back.ts'), loadTexts(['refusals'])]);
  readBack = reader.readBack;
}

/** The language shown now; the test language counts as English for everything but its texts. */
export function shownLanguage(): Language {
  return language === 'pseudo' ? 'en' : language;
}

/** Whether a part's texts are loaded, so that `t` can read them now. */
export function hasTexts(part: Part): boolean {
  return loadedParts.has(part);
}

/** Loads the parts a screen shows, in the shown language and in English for what it lacks. */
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

/** Shows another language from the next text on: the parts loaded so far are loaded in it. */
export async function showLanguage(next: Language | 'pseudo', root?: HTMLElement): Promise<void> {
  const parts = [...loadedParts];
  language = next;
  shown = {};
  english = {};
  loadedParts.clear();
  await loadTexts(parts);
  if (root) {
    const lang = shownLanguage();
    root.lang = lang;
    root.dir = directionOf(lang);
  }
}

/** Forgets every loaded part (tests of the loading itself). */
export function resetTexts(): void {
  loadedParts.clear();
  shown = {};
  english = {};
}
