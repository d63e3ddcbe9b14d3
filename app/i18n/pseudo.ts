import { parse, type Token } from '@messageformat/parser';

/**
 * The test language: every message bracketed, its letters accented and its text lengthened by
 * 40 %, with arguments, plurals and selects left working. A screen showing a text without
 * brackets shows one that did not come from the catalogue; a box that cuts one off is too tight
 * for the longer languages.
 */
export function pseudoMessage(source: string): string {
  const tokens = parse(source);
  const letters = tokens.reduce((sum, token) => sum + contentLength(token), 0);
  const padding = '~'.repeat(Math.ceil(letters * 0.4));
  return `[${tokens.map((token) => written(token, false)).join('')}${padding}]`;
}

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ó',
  u: 'ú',
  y: 'ý',
  n: 'ñ',
  c: 'ç',
  A: 'Á',
  E: 'É',
  I: 'Í',
  O: 'Ó',
  U: 'Ú',
  Y: 'Ý',
  N: 'Ñ',
  C: 'Ç',
};

function contentLength(token: Token): number {
  if (token.type === 'content') return token.value.length;
  if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
    const other = token.cases.find((c) => c.key === 'other') ?? token.cases[0];
    return (other?.tokens ?? []).reduce((sum, t) => sum + contentLength(t), 0);
  }
  return 0;
}

function escaped(text: string, inPlural: boolean): string {
  const quoted = text.replace(/'/g, "''").replace(/[{}]/g, (brace) => `'${brace}'`);
  return inPlural ? quoted.replace(/#/g, "'#'") : quoted;
}

function written(token: Token, inPlural: boolean): string {
  switch (token.type) {
    case 'content':
      return escaped([...token.value].map((ch) => ACCENTED[ch] ?? ch).join(''), inPlural);
    case 'argument':
      return `{${token.arg}}`;
    case 'function':
      return token.ctx.text;
    case 'octothorpe':
      return '#';
    default: {
      const plural = token.type !== 'select';
      const offset = token.pluralOffset ? `offset:${token.pluralOffset} ` : '';
      const cases = token.cases.map((c) => `${c.key} {${c.tokens.map((t) => written(t, plural)).join('')}}`);
      return `{${token.arg}, ${token.type}, ${offset}${cases.join(' ')}}`;
    }
  }
}
