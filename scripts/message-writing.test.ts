/*
 * Pins the writing rules for Hindi and Arabic messages at two levels. A table of short sources
 * states the exact faults that writingFaults reports for each. The same function then runs over
 * every message of the app, console and service catalogues, where a single fault fails the test.
 * The table shows that the rules work, and the catalogue tests show that the texts keep them.
 */
import { describe, expect, it } from 'vitest';
import { flatCatalogue } from '../server/i18n/catalogue.ts';
import { CONSOLE_CATALOGUES, readCatalogue } from './message-catalogues.ts';
import { type WritingLanguage, writingFaults } from './message-writing.ts';

describe('writingFaults', () => {
  // Each row holds a language, a source and the full list of expected faults. An exact case does
  // not stand in for a plural category: the Hindi source with `=0` and `other` still lacks `one`,
  // because keys that start with `=` are not counted.
  it.each([
    ['hi', 'मेरे दस्तावेज़ किसने खोले', []],
    ['hi', 'Medora का लोगो', []],
    ['hi', 'यह फ़ाइल फ़ोटो (JPEG, PNG, HEIC या WebP) नहीं है।', []],
    ['hi', 'हम आँकड़ों (Analytics) का इस्तेमाल करते हैं।', ['English word "Analytics"']],
    ['hi', 'कृपया Retry करें', ['English word "Retry"']],
    // Arguments are values, not the message's own words.
    ['hi', 'डॉ. {doctor} के साथ {when}', []],
    ['hi', '{count, plural, one {# मिनट} other {# मिनट}}', []],
    ['hi', '{count, plural, =0 {कुछ नहीं} other {# मिनट}}', ['plural count lacks one']],
    ['hi', '{count, plural, one {# मिनट} other {# Minutes}}', ['English word "Minutes"']],
    ['hi', 'क्या आप सच में यह अपॉइंटमेंट रद्द करना चाहते हैं?', []],
    ['ar', 'هل تريد إلغاء هذا الموعد؟', []],
    ['ar', 'هل تريد إلغاء هذا الموعد?', ['Latin "?"']],
    ['ar', 'الشبكة بطيئة, يرجى المحاولة; لاحقًا', ['Latin ","', 'Latin ";"']],
    ['ar', 'مرحبًا {patient}،', []],
    ['ar', 'صورة (\u2068JPEG\u2069 أو \u2068PNG\u2069)', []],
    ['ar', 'حالة Pending', ['English word "Pending"']],
    // A number keeps its place in right-to-left text only inside an isolate.
    ['ar', 'بحد أقصى 15 رقمًا', ['number "15" not isolated']],
    ['ar', 'بحد أقصى \u206815\u2069 رقمًا', []],
    ['ar', 'لمدة \u2068١٥\u2069 دقيقة و٣ ثوانٍ', ['number "٣" not isolated']],
    [
      'ar',
      '{n, plural, zero {لا} one {واحد} two {اثنان} few {# قليل} many {\u2068#\u2069 كثير} other {\u2068#\u2069}}',
      ['number "#" not isolated'],
    ],
    ['ar', '\u2068{n, plural, zero {} one {} two {} few {#} many {#} other {#}}\u2069', []],
    ['hi', 'कम से कम 6 अक्षर, # नहीं', []],
    [
      'ar',
      '{n, plural, zero {لا} one {واحد} two {اثنان} few {\u2068#\u2069 قليل} many {\u2068#\u2069 كثير} other {\u2068#\u2069 وقت}}',
      [],
    ],
    [
      'ar',
      '{n, plural, =0 {لا} one {واحد} two {اثنان} few {\u2068#\u2069 قليل} many {\u2068#\u2069 كثير} other {\u2068#\u2069 وقت}}',
      ['plural n lacks zero'],
    ],
    ['ar', '{n, plural, one {واحد} other {\u2068#\u2069 وقت}}', ['plural n lacks zero, two, few, many']],
    // A plural inside a plural's branch is held to the same rule.
    [
      'ar',
      '{a, plural, zero {} one {} two {} few {} many {} other {{b, plural, one {واحد} other {\u2068#\u2069}}}}',
      ['plural b lacks zero, two, few, many'],
    ],
  ] as const)('in %s finds in "%s": %j', (language, source, faults) => {
    // The whole list is compared in order, so an extra fault fails a row just as a missing one
    // does.
    expect(writingFaults(language, source)).toEqual(faults);
  });
});

// Each reader turns a language into a flat map of key to text. The console's needs a wrapper
// because readCatalogue falls back to the app's catalogues when given only a language.
describe.each([
  ['app', readCatalogue],
  ['console', (language: string) => readCatalogue(language, CONSOLE_CATALOGUES)],
  ['service', flatCatalogue],
] as const)('the %s catalogue', (_, read) => {
  it.each(['hi', 'ar'] as const)('in %s writes every message by its language', (language: WritingLanguage) => {
    const catalogue = read(language);
    // An empty catalogue has no faults to report and would otherwise pass.
    expect(Object.keys(catalogue).length).toBeGreaterThan(0);
    // The key goes before each fault so that a failure names the message to correct, not just the
    // word or number in it.
    const faults = Object.entries(catalogue).flatMap(([key, source]) =>
      writingFaults(language, source).map((fault) => `${key}: ${fault}`),
    );
    expect(faults).toEqual([]);
  });
});
