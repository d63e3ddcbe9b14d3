import { loadMessages, type MessageKey, type Messages, translator } from './catalogue.ts';
import { directionOf, type Language } from './languages.ts';

/**
 * The texts of the language being shown, for every screen: `t('booking.freeCount', { count })`.
 * One language is shown at a time, app-wide, so this is a single store rather than a value
 * handed down every call; `showLanguage` is its only writer.
 */
let shown: { language: Language | 'pseudo'; translate: ReturnType<typeof translator> } | undefined;

export function t(key: MessageKey, values?: Record<string, unknown>): string {
  if (!shown) throw new Error(`a text was asked for before a language was shown: ${key}`);
  return shown.translate(key, values);
}

/** The language shown now; the test language counts as English for everything but its texts. */
export function shownLanguage(): Language {
  return shown === undefined || shown.language === 'pseudo' ? 'en' : shown.language;
}

/** Loads a language's catalogue (and English, for what it lacks) and shows it from the next text on. */
export async function showLanguage(language: Language | 'pseudo', root?: HTMLElement): Promise<void> {
  const [messages, english]: [Messages, Messages] = await Promise.all([loadMessages(language), loadMessages('en')]);
  shown = { language, translate: translator(messages, english) };
  if (root) {
    const lang = language === 'pseudo' ? 'en' : language;
    root.lang = lang;
    root.dir = directionOf(lang);
  }
}
