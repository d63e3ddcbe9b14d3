import { parse, type Token } from '@messageformat/parser';

/**
 * Latin words a Hindi or Arabic text may keep: the product's name and the names of picture
 * formats, which a reader meets in that form on the phone; and for the console's operators, the
 * names of the file format, the time standard and the database they meet in that form there.
 * Person names, the reference lists and commands come in as arguments, never as a message's own text.
 */
export const KEPT_LATIN: ReadonlySet<string> = new Set([
  'Medora',
  'JPEG',
  'PNG',
  'HEIC',
  'WebP',
  'QR',
  'CSV',
  'UTC',
  'PostgreSQL',
]);

/** Marks of Latin punctuation that Arabic writes in its own form (، ؛ ؟). */
const LATIN_MARKS_IN_ARABIC = /[,;?]/g;

const LATIN_WORD = /[A-Za-z][A-Za-z0-9]*/g;

export type WritingLanguage = 'hi' | 'ar';

const PLURAL_LOCALE: Readonly<Record<WritingLanguage, string>> = { hi: 'hi-IN', ar: 'ar' };

const CATEGORY_ORDER: readonly Intl.LDMLPluralRule[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** What a message writes itself, outside its arguments, over every branch of its plurals. */
function ownText(tokens: readonly Token[]): string[] {
  return tokens.flatMap((token) => {
    if (token.type === 'content') return [token.value];
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      return token.cases.flatMap((branch) => ownText(branch.tokens));
    }
    return [];
  });
}

/**
 * The numbers an Arabic message writes, or counts by `#`, outside an isolate (U+2068 … U+2069).
 * A branch of a plural starts inside or outside one as the text before the plural leaves it.
 */
function looseNumbers(tokens: readonly Token[], depth = 0): string[] {
  const loose: string[] = [];
  let open = depth;
  for (const token of tokens) {
    if (token.type === 'content') {
      let run = '';
      for (const char of `${token.value} `) {
        if (open === 0 && /[0-9\u0660-\u0669]/.test(char)) {
          run += char;
          continue;
        }
        if (run) loose.push(run);
        run = '';
        if (char === '\u2068') open++;
        else if (char === '\u2069') open = Math.max(0, open - 1);
      }
    } else if (token.type === 'octothorpe') {
      if (open === 0) loose.push('#');
    } else if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      for (const branch of token.cases) loose.push(...looseNumbers(branch.tokens, open));
    }
  }
  return loose;
}

/** The plural cases a message names for each of its plural arguments (exact `=n` cases left out). */
function pluralCases(tokens: readonly Token[]): Map<string, Set<string>> {
  const cases = new Map<string, Set<string>>();
  const walk = (list: readonly Token[]) => {
    for (const token of list) {
      if (token.type !== 'plural' && token.type !== 'select' && token.type !== 'selectordinal') continue;
      if (token.type === 'plural') {
        const named = cases.get(token.arg) ?? new Set<string>();
        for (const branch of token.cases) if (!branch.key.startsWith('=')) named.add(branch.key);
        cases.set(token.arg, named);
      }
      for (const branch of token.cases) walk(branch.tokens);
    }
  };
  walk(tokens);
  return cases;
}

/**
 * How a translated message breaks the rules of its language's writing: an English word left in,
 * Latin punctuation or a number not isolated in Arabic, a plural without each case the
 * language's plural rules name.
 */
export function writingFaults(language: WritingLanguage, source: string): string[] {
  const tokens = parse(source);
  const faults: string[] = [];
  const text = ownText(tokens).join(' ');
  for (const word of text.match(LATIN_WORD) ?? []) {
    if (!KEPT_LATIN.has(word)) faults.push(`English word "${word}"`);
  }
  if (language === 'ar') {
    for (const mark of text.match(LATIN_MARKS_IN_ARABIC) ?? []) faults.push(`Latin "${mark}"`);
    for (const number of looseNumbers(tokens)) faults.push(`number "${number}" not isolated`);
  }
  const categories = new Intl.PluralRules(PLURAL_LOCALE[language]).resolvedOptions().pluralCategories;
  const needed = CATEGORY_ORDER.filter((category) => categories.includes(category));
  for (const [arg, named] of pluralCases(tokens)) {
    const missing = needed.filter((category) => !named.has(category));
    if (missing.length > 0) faults.push(`plural ${arg} lacks ${missing.join(', ')}`);
  }
  return faults;
}
