import { parse, type Token } from '@messageformat/parser';

/**
 * The arguments an ICU message takes, whichever branch of a plural or select shows: what a
 * translation must take too, for the app's catalogues and the service's alike.
 */
export function messageArguments(source: string): string[] {
  const names = new Set<string>();
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.type === 'argument' || token.type === 'function') names.add(token.arg);
      if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
        names.add(token.arg);
        for (const branch of token.cases) walk(branch.tokens);
      }
    }
  };
  walk(parse(source));
  return [...names].sort();
}
