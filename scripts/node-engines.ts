// The `engines.node` ranges that npm packages declare, read far enough to ask whether one
// admits a given Node version: the `||`, `>=`, `>`, `<`, `<=`, `^`, `~`, `x`/`*` forms and
// bare versions that appear in package-lock.json.

type Version = readonly [number, number, number];

export function parseVersion(text: string): Version {
  const found = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  if (!found) throw new Error(`"${text}" is not a version.`);
  return [Number(found[1]), Number(found[2]), Number(found[3])];
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/** `20`, `20.9`, `20.x`, `20.9.*`: the version and how many of its parts were given. */
function partial(text: string): { version: Version; given: number } {
  const parts = text.split('.').filter((part) => part !== 'x' && part !== 'X' && part !== '*');
  if (parts.length > 3 || parts.some((part) => !/^\d+$/.test(part))) throw new Error(`"${text}" is not a version.`);
  const [major = 0, minor = 0, patch = 0] = parts.map(Number);
  return { version: [major, minor, patch], given: parts.length };
}

/** The version just above every one that `version`'s first `given` parts match. */
function above(version: Version, given: number): Version {
  if (given === 0) return [Number.POSITIVE_INFINITY, 0, 0];
  if (given === 1) return [version[0] + 1, 0, 0];
  if (given === 2) return [version[0], version[1] + 1, 0];
  return [version[0], version[1], version[2] + 1];
}

function comparatorAdmits(comparator: string, version: Version): boolean {
  const found = /^(>=|<=|>|<|=|\^|~)?\s*v?(.+)$/.exec(comparator);
  if (!found) throw new Error(`"${comparator}" is not a range.`);
  const operator = found[1] ?? '';
  const { version: bound, given } = partial(found[2]!);
  const order = compare(version, bound);
  switch (operator) {
    case '>=':
      return order >= 0;
    case '>':
      return compare(version, above(bound, given)) >= 0;
    case '<':
      return order < 0;
    case '<=':
      return compare(version, above(bound, given)) < 0;
    case '^': {
      // The first part that is not zero may not change.
      const fixed = bound[0] !== 0 || given < 2 ? 1 : bound[1] !== 0 || given < 3 ? 2 : 3;
      return order >= 0 && compare(version, above(bound, fixed)) < 0;
    }
    case '~':
      return order >= 0 && compare(version, above(bound, Math.min(Math.max(given, 1), 2))) < 0;
    default:
      return order >= 0 && compare(version, above(bound, given)) < 0;
  }
}

/** Whether the range admits the version (`20.19.0`, or `v20.19.0` as process.version has it). */
export function admits(range: string, version: string): boolean {
  const wanted = parseVersion(version);
  return range.split('||').some((alternative) => {
    // `>= 14` is one comparator: join an operator to the version after it.
    const comparators = alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter((item) => item !== '');
    return comparators.every((comparator) => comparatorAdmits(comparator, wanted));
  });
}

/** The lowest version a `>=X.Y.Z` range admits. */
export function floorOf(range: string): string {
  const found = /^>=\s*(\d+(\.\d+){0,2})$/.exec(range.trim());
  if (!found) throw new Error(`"${range}" is not of the form >=X.Y.Z.`);
  return partial(found[1]!).version.join('.');
}
