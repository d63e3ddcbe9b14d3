import type { Language } from './languages.ts';
import type booking from './messages/en/booking.json';
import type common from './messages/en/common.json';

/** The parts of the English catalogue, one file each (add a part here); every language has the same. */
interface Parts {
  booking: typeof booking;
  common: typeof common;
}

/** A message of the English catalogue, named by its part: `booking.freeCount`. */
export type MessageKey = { [P in keyof Parts]: `${P}.${keyof Parts[P] & string}` }[keyof Parts];

export type Messages = Readonly<Record<string, (values?: Record<string, unknown>) => string>>;

/** Each catalogue is a chunk of its own: a phone loads only the language it shows. */
const LOADERS: Readonly<Record<Language | 'pseudo', () => Promise<{ default: Messages }>>> = {
  en: () => import('virtual:messages/en'),
  hi: () => import('virtual:messages/hi'),
  ar: () => import('virtual:messages/ar'),
  pseudo: () => import('virtual:messages/pseudo'),
};

export async function loadMessages(language: Language | 'pseudo'): Promise<Messages> {
  return (await LOADERS[language]()).default;
}

/**
 * The text of a message in the shown language. A key the catalogue lacks (a build mixing
 * versions) shows the English text rather than nothing.
 */
export function translator(shown: Messages, english: Messages) {
  return (key: MessageKey, values?: Record<string, unknown>): string => {
    const message = shown[key] ?? english[key];
    return message ? message(values) : key;
  };
}
