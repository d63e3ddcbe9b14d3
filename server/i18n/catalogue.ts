import messageFormatModule from '@messageformat/core';
import { WIRE_LANGUAGES, type WireLanguage } from '../../protocol/languages.ts';
import { isolate } from './languages.ts';
import arAccountMail from './messages/ar/accountMail.json' with { type: 'json' };
import arAppointmentMail from './messages/ar/appointmentMail.json' with { type: 'json' };
import arCalendar from './messages/ar/calendar.json' with { type: 'json' };
import arConsoleMail from './messages/ar/consoleMail.json' with { type: 'json' };
import arNoticeMail from './messages/ar/noticeMail.json' with { type: 'json' };
import arPush from './messages/ar/push.json' with { type: 'json' };
import arStopPage from './messages/ar/stopPage.json' with { type: 'json' };
import enAccountMail from './messages/en/accountMail.json' with { type: 'json' };
import enAppointmentMail from './messages/en/appointmentMail.json' with { type: 'json' };
import enCalendar from './messages/en/calendar.json' with { type: 'json' };
import enConsoleMail from './messages/en/consoleMail.json' with { type: 'json' };
import enNoticeMail from './messages/en/noticeMail.json' with { type: 'json' };
import enPush from './messages/en/push.json' with { type: 'json' };
import enStopPage from './messages/en/stopPage.json' with { type: 'json' };
import hiAccountMail from './messages/hi/accountMail.json' with { type: 'json' };
import hiAppointmentMail from './messages/hi/appointmentMail.json' with { type: 'json' };
import hiCalendar from './messages/hi/calendar.json' with { type: 'json' };
import hiConsoleMail from './messages/hi/consoleMail.json' with { type: 'json' };
import hiNoticeMail from './messages/hi/noticeMail.json' with { type: 'json' };
import hiPush from './messages/hi/push.json' with { type: 'json' };
import hiStopPage from './messages/hi/stopPage.json' with { type: 'json' };

/** The parts of the English catalogue, one file each (add a part here and in every language's list below). */
interface Parts {
  accountMail: typeof enAccountMail;
  appointmentMail: typeof enAppointmentMail;
  calendar: typeof enCalendar;
  consoleMail: typeof enConsoleMail;
  noticeMail: typeof enNoticeMail;
  push: typeof enPush;
  stopPage: typeof enStopPage;
}

type PartTexts = { readonly [P in keyof Parts]: Readonly<Record<string, string>> };

/** Every language's source texts, by part; the JSON files are imported so the built service carries them. */
export const SOURCES: Readonly<Record<WireLanguage, PartTexts>> = {
  en: {
    accountMail: enAccountMail,
    appointmentMail: enAppointmentMail,
    calendar: enCalendar,
    consoleMail: enConsoleMail,
    noticeMail: enNoticeMail,
    push: enPush,
    stopPage: enStopPage,
  },
  hi: {
    accountMail: hiAccountMail,
    appointmentMail: hiAppointmentMail,
    calendar: hiCalendar,
    consoleMail: hiConsoleMail,
    noticeMail: hiNoticeMail,
    push: hiPush,
    stopPage: hiStopPage,
  },
  ar: {
    accountMail: arAccountMail,
    appointmentMail: arAppointmentMail,
    calendar: arCalendar,
    consoleMail: arConsoleMail,
    noticeMail: arNoticeMail,
    push: arPush,
    stopPage: arStopPage,
  },
};

/** A message of the service's catalogue, named by its part: `appointmentMail.confirmedSubject`. */
export type ServerMessageKey = { [P in keyof Parts]: `${P}.${keyof Parts[P] & string}` }[keyof Parts];

export type MessageValues = Readonly<Record<string, string | number>>;

/** The text of a message in one language; string values are isolated where the language runs right to left. */
export type Translate = (key: ServerMessageKey, values?: MessageValues) => string;

// CommonJS (`module.exports = MessageFormat`) with types that declare a default export.
const MessageFormat = messageFormatModule as unknown as typeof messageFormatModule.default;

/** One language's catalogue as flat `part.key` texts. */
export function flatCatalogue(language: WireLanguage): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [part, texts] of Object.entries(SOURCES[language])) {
    for (const [key, text] of Object.entries(texts)) flat[`${part}.${key}`] = text;
  }
  return flat;
}

type Compiled = Readonly<Record<string, (values?: Record<string, unknown>) => string>>;

/** Each language's messages compiled once, with its own plural rules. */
function compile(language: WireLanguage): Compiled {
  const mf = new MessageFormat(language);
  const compiled: Record<string, (values?: Record<string, unknown>) => string> = {};
  for (const [key, text] of Object.entries(flatCatalogue(language))) compiled[key] = mf.compile(text);
  return compiled;
}

const COMPILED: Readonly<Record<WireLanguage, Compiled>> = Object.fromEntries(
  WIRE_LANGUAGES.map((language) => [language, compile(language)]),
) as Record<WireLanguage, Compiled>;

/**
 * Values a reader types or copies to sign in: never wrapped in invisible isolates, which a copy
 * would carry into the sign-in form. The right-to-left catalogues give them a line of their own.
 */
const TYPED_VALUES: ReadonlySet<string> = new Set(['username', 'password', 'code']);

export function translator(language: WireLanguage): Translate {
  const messages = COMPILED[language];
  return (key, values = {}) => {
    const message = messages[key] ?? COMPILED.en[key];
    if (!message) throw new Error(`no message ${key}`);
    const shown = Object.fromEntries(
      Object.entries(values).map(([name, value]) => [
        name,
        typeof value === 'string' && !TYPED_VALUES.has(name) ? isolate(language, value) : value,
      ]),
    );
    return message(shown);
  };
}
