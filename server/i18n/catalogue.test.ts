/*
 * Checks the service's message catalogue at two levels. The first tests compare the flat source
 * texts of each other language with the English ones: same keys, same arguments, complete plurals.
 * The later ones go through the translator and compare finished sentences, including where
 * invisible isolate characters must and must not appear. Between them, one test holds the
 * service's language table to the app's.
 */
import messageFormatModule from '@messageformat/core';
import { parse } from '@messageformat/parser';
import { describe, expect, it, test } from 'vitest';
import { LANGUAGES } from '../../app/i18n/languages.ts';
import { WIRE_LANGUAGES } from '../../protocol/languages.ts';
import { messageArguments as argumentsOf } from '../../scripts/message-arguments.ts';
import { flatCatalogue, translator } from './catalogue.ts';
import { WRITING } from './languages.ts';

const MessageFormat = messageFormatModule as unknown as typeof messageFormatModule.default;
const english = flatCatalogue('en');
const others = WIRE_LANGUAGES.filter((language) => language !== 'en');

/** The cases a message's plurals name, each plural by its argument. */
function pluralCases(source: string): string[] {
  // Gives one "argument:case" entry per case, so a plural on minutes with one and other yields
  // minutes:one and minutes:other. Only top-level tokens are read; a plural nested inside another
  // plural or a select is not found.
  return parse(source).flatMap((token) =>
    token.type === 'plural' ? token.cases.map((c) => `${token.arg}:${c.key}`) : [],
  );
}

describe.each(others)('the service catalogue in %s', (language) => {
  const catalogue = flatCatalogue(language);

  it('has every English message and no other', () => {
    // Without this, two empty catalogues would pass the comparison below.
    expect(Object.keys(english).length).toBeGreaterThan(0);
    // The translator falls back to English for a missing key, so a gap would otherwise show up
    // only as an English sentence in a translated mail.
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
  });

  it('takes the same arguments as English in every message', () => {
    for (const [key, source] of Object.entries(english)) {
      // The key sits in both arrays so that a failure names the message.
      expect([key, argumentsOf(catalogue[key] ?? '')]).toEqual([key, argumentsOf(source)]);
    }
  });

  it("gives every plural each case of the language's own rules", () => {
    const categories = new Intl.PluralRules(WRITING[language].intl).resolvedOptions().pluralCategories;
    const mf = new MessageFormat(language);
    for (const [key, source] of Object.entries(catalogue)) {
      expect(() => mf.compile(source), key).not.toThrow();
      // The set leaves each argument once, however many cases its plural has.
      for (const plural of new Set(pluralCases(source).map((c) => c.split(':')[0]))) {
        // Exact cases such as =1 are extras and do not stand in for a category. Two plurals on one
        // argument in the same message would list their categories twice and fail the comparison.
        const named = pluralCases(source).filter((c) => c.startsWith(`${plural}:`) && !c.includes(':='));
        expect([key, named.map((c) => c.split(':')[1]).sort()]).toEqual([key, [...categories].sort()]);
      }
    }
  });
});

test('the service writes the languages the app offers, with the same Intl locales and directions', () => {
  const app = Object.fromEntries(Object.entries(LANGUAGES).map(([code, l]) => [code, { intl: l.intl, dir: l.dir }]));
  expect(WRITING).toEqual(app);
  expect([...WIRE_LANGUAGES].sort()).toEqual(Object.keys(LANGUAGES).sort());
});

// The Arabic rows reach different plural categories: 1 is one, 2 is two, 3 is few, 15 is many and
// 100 is other. The sentences for 1 and 2 spell the count in words, so they hold no digit to
// isolate.
test.each([
  ['en', 1, 'It works for 1 minute.'],
  ['en', 15, 'It works for 15 minutes.'],
  ['hi', 1, 'यह 1 मिनट तक काम करता है।'],
  ['hi', 15, 'यह 15 मिनट तक काम करता है।'],
  ['ar', 1, 'يصلح الرمز لمدة دقيقة واحدة.'],
  ['ar', 2, 'يصلح الرمز لمدة دقيقتين.'],
  ['ar', 3, 'يصلح الرمز لمدة \u20683\u2069 دقائق.'],
  ['ar', 15, 'يصلح الرمز لمدة \u206815\u2069 دقيقة.'],
  ['ar', 100, 'يصلح الرمز لمدة \u2068100\u2069 دقيقة.'],
  // A count is written in Latin digits, as the app's catalogue writes one, isolated in Arabic.
] as const)('%s counts %i minutes by its plural rule', (language, minutes, sentence) => {
  const text = translator(language)('accountMail.signInCodeBody', { username: 'u', code: 'C', minutes });
  expect(text).toContain(sentence);
});

describe('values inside a message', () => {
  const values = { doctor: 'Ann Lee', patient: "O'Neil <b>", when: 'w' };
  it.each([
    ['en', 'Dr Ann Lee has confirmed your appointment.'],
    ['hi', 'डॉ. Ann Lee ने आपका अपॉइंटमेंट पक्का कर दिया है।'],
    ['ar', 'أكّد د. \u2068Ann Lee\u2069 موعدك.'],
  ] as const)('in %s are isolated only where the text runs right to left', (language, line) => {
    expect(translator(language)('appointmentMail.confirmedBody', values).split('\n')[0]).toBe(line);
  });

  it('are never isolated where a reader copies them into the sign-in form', () => {
    const text = translator('ar')('accountMail.newPasswordBody', {
      product: 'Medora',
      username: 'ann.lee',
      password: 'Xy7-q',
    });
    // Username and password are in TYPED_VALUES and stay bare on their own lines; product is not,
    // so it is isolated.
    expect(text).toContain('\nann.lee\n');
    expect(text).toContain('\nXy7-q\n');
    expect(text).toContain('\u2068Medora\u2069');
  });

  it('are taken as text, never as message syntax', () => {
    // Braces and apostrophes are message syntax, but values are filled in after the source text is
    // compiled, so they are not parsed.
    expect(translator('en')('appointmentMail.patientGreeting', { patient: "{x} ' # <b>" })).toBe("Hello {x} ' # <b>,");
  });
});
