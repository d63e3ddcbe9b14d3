/*
 * Checks how a language is chosen, from a browser header or a stored code, and how values are
 * isolated in right-to-left text and turned into bdi elements for a page.
 */
import { expect, test } from 'vitest';
import { accountLanguage, isolate, isolatesAsBdi, languageOfBrowser } from './languages.ts';

// A missing weight counts as 1 and a weight of 0 drops the entry; equal weights keep header order,
// so hi wins the last row.
test.each([
  [undefined, 'en'],
  ['', 'en'],
  ['ar', 'ar'],
  ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
  ['fr-FR,fr;q=0.9,ar-EG;q=0.8,en;q=0.5', 'ar'],
  ['en;q=0.2, ar;q=0.7', 'ar'],
  ['AR-sa', 'ar'],
  ['ar;q=0, hi', 'hi'],
  ['de, fr', 'en'],
  ['*', 'en'],
  ['hi;q=0.5, ar;q=0.5', 'hi'],
] as const)('the browser languages %j read as %s', (header, language) => {
  expect(languageOfBrowser(header)).toBe(language);
});

// Stored codes must match exactly: AR reads as English here, though a browser's AR-sa reads as
// Arabic.
test.each([
  [null, 'en'],
  [undefined, 'en'],
  ['hi', 'hi'],
  ['ar', 'ar'],
  ['fr', 'en'],
  ['AR', 'en'],
] as const)('a stored language %j reads as %s', (stored, language) => {
  expect(accountLanguage(stored)).toBe(language);
});

test.each([
  ['ar', 'Ann', '\u2068Ann\u2069'],
  ['ar', '', ''],
  ['en', 'Ann', 'Ann'],
  ['hi', 'Ann', 'Ann'],
] as const)('in %s the value %j is put in as %j', (language, value, shown) => {
  expect(isolate(language, value)).toBe(shown);
});

test('isolates in a page become bdi elements, each one whole', () => {
  expect(isolatesAsBdi('a \u2068Ann &amp; Lee\u2069 b \u2068x\u2069')).toBe(
    'a <bdi>Ann &amp; Lee</bdi> b <bdi>x</bdi>',
  );
  expect(isolatesAsBdi('no isolate \u2068 left open')).toBe('no isolate \u2068 left open');
});
