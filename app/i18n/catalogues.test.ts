import { parse, type Token } from '@messageformat/parser';
import { describe, expect, it } from 'vitest';
import { messageArguments as argumentsOf } from '../../scripts/message-arguments.ts';
import { APP_CATALOGUES, CONSOLE_CATALOGUES, messageFormat, readCatalogue } from '../../scripts/message-catalogues.ts';
import { loadParts, translator } from './catalogue.ts';
import { LANGUAGES, type Language } from './languages.ts';

const others = (Object.keys(LANGUAGES) as Language[]).filter((language) => language !== 'en');

describe.each(
  [APP_CATALOGUES, CONSOLE_CATALOGUES].flatMap((catalogues) =>
    others.map((language) => [catalogues.id, language, catalogues] as const),
  ),
)('%s: the %s catalogue', (_, language, catalogues) => {
  const english = readCatalogue('en', catalogues);
  const catalogue = readCatalogue(language, catalogues);

  it('has every English message and no other', () => {
    expect(Object.keys(english).length).toBeGreaterThan(0);
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
  });

  it('takes the same arguments as English in every message', () => {
    for (const [key, source] of Object.entries(english)) {
      expect([key, argumentsOf(catalogue[key] ?? '')]).toEqual([key, argumentsOf(source)]);
    }
  });

  it('compiles with its own plural rules', () => {
    const mf = messageFormat(language);
    for (const source of Object.values(catalogue)) expect(() => mf.compile(source)).not.toThrow();
  });
});

/** The words a message shows of its own, whichever branch shows: its arguments' values are not in it. */
function ownWords(source: string): string[] {
  const words: string[] = [];
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.type === 'content') words.push(token.value);
      if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
        for (const branch of token.cases) walk(branch.tokens);
      }
    }
  };
  walk(parse(source));
  return words;
}

describe('Arabic numbers', () => {
  it("are written in the digits its dates show, in the catalogue's own words", () => {
    const latin = Object.entries(readCatalogue('ar')).filter(([, source]) =>
      ownWords(source).some((w) => /[0-9]/.test(w)),
    );
    expect(latin).toEqual([]);
  });

  it.each([
    ['booking', 'booking.freeCount', { count: 11 }, '\u2068١١\u2069 وقتًا متاحًا'],
    ['rating', 'rating.starValue', { value: 4, stars: 5 }, '\u2068٤\u2069 نجوم من \u2068٥\u2069'],
    ['refusals', 'refusals.FILE_TOO_LARGE.limit', { mb: 10 }, 'الصورة أكبر من \u2068١٠\u2069 ميغابايت.'],
  ] as const)('and in its numbers given as values: %s', async (part, key, values, text) => {
    const t = translator(await loadParts('ar', [part]), await loadParts('en', [part]));
    expect(t(key, values)).toBe(text);
  });
});

describe('the built catalogues', () => {
  it.each([
    ['en', 0, 'No free time'],
    ['en', 1, '1 free time'],
    ['en', 7, '7 free times'],
    ['ar', 2, 'وقتان متاحان'],
    ['ar', 11, '\u2068١١\u2069 وقتًا متاحًا'],
    ['hi', 1, '1 खाली समय'],
  ] as const)('%s says %i free times by its plural rule', async (language, count, text) => {
    const t = translator(await loadParts(language, ['booking']), await loadParts('en', ['booking']));
    expect(t('booking.freeCount', { count })).toBe(text);
  });

  it('shows the test language bracketed, with its arguments', async () => {
    const t = translator(await loadParts('pseudo', ['common']), await loadParts('en', ['common']));
    expect(t('common.languageChanged', { language: 'English' })).toBe('[Thé ápp ñów spéáks English.~~~~~~~~]');
  });

  it('falls back to English for a message the shown catalogue lacks', async () => {
    const t = translator({}, await loadParts('en', ['common']));
    expect(t('common.language')).toBe('Language');
  });
});
