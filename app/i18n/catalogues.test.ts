/*
 * Holds the message sources of each other language against the English ones, for two sets of
 * catalogues, then checks the built messages. The first half reads sources through the build
 * scripts and compares keys, arguments and whether they compile. The second half goes the app's
 * way, from `loadParts` to `translator`, and compares finished texts.
 */
import { describe, expect, it } from 'vitest';
import { messageArguments as argumentsOf } from '../../scripts/message-arguments.ts';
import { APP_CATALOGUES, CONSOLE_CATALOGUES, messageFormat, readCatalogue } from '../../scripts/message-catalogues.ts';
import { loadParts, translator } from './catalogue.ts';
import { LANGUAGES, type Language } from './languages.ts';

/**
 * English is the yardstick, so holding it against itself would prove nothing.
 */
const others = (Object.keys(LANGUAGES) as Language[]).filter((language) => language !== 'en');

describe.each(
  [APP_CATALOGUES, CONSOLE_CATALOGUES].flatMap((catalogues) =>
    others.map((language) => [catalogues.id, language, catalogues] as const),
  ),
)('%s: the %s catalogue', (_, language, catalogues) => {
  const english = readCatalogue('en', catalogues);
  const catalogue = readCatalogue(language, catalogues);

  it('has every English message and no other', () => {
    // Two empty catalogues would have equal keys, so the English one must first prove to hold
    // something.
    expect(Object.keys(english).length).toBeGreaterThan(0);
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
  });

  it('takes the same arguments as English in every message', () => {
    for (const [key, source] of Object.entries(english)) {
      // The key stands in both pairs so that a failure names its message.
      expect([key, argumentsOf(catalogue[key] ?? '')]).toEqual([key, argumentsOf(source)]);
    }
  });

  it('compiles with its own plural rules', () => {
    // Plural categories differ between languages, so each catalogue is compiled under its own
    // language and not under English.
    const mf = messageFormat(language);
    for (const source of Object.values(catalogue)) expect(() => mf.compile(source)).not.toThrow();
  });
});

describe('the built catalogues', () => {
  // Arabic 2 has a form of its own that needs no digit, while 11 shows its number between isolate
  // marks.
  it.each([
    ['en', 0, 'No free time'],
    ['en', 1, '1 free time'],
    ['en', 7, '7 free times'],
    ['ar', 2, 'وقتان متاحان'],
    ['ar', 11, '\u206811\u2069 وقتًا متاحًا'],
    ['hi', 1, '1 खाली समय'],
  ] as const)('%s says %i free times by its plural rule', async (language, count, text) => {
    const t = translator(await loadParts(language, ['booking']), await loadParts('en', ['booking']));
    expect(t('booking.freeCount', { count })).toBe(text);
  });

  // The fixed text has 20 characters, and 40 % of that gives the 8 tildes; the argument is neither
  // accented nor counted.
  it('shows the test language bracketed, with its arguments', async () => {
    const t = translator(await loadParts('pseudo', ['common']), await loadParts('en', ['common']));
    expect(t('common.languageChanged', { language: 'English' })).toBe('[Thé ápp ñów spéáks English.~~~~~~~~]');
  });

  // The empty catalogue sends the lookup to the second one; a key missing from both would come
  // back as the key itself.
  it('falls back to English for a message the shown catalogue lacks', async () => {
    const t = translator({}, await loadParts('en', ['common']));
    expect(t('common.language')).toBe('Language');
  });
});
