/**
 * The e-mail rule's cases, for the tests of each side that keeps it (the rule itself, the
 * registration form, the profile dialog): an address, and whether the rule accepts it.
 */
export const EMAIL_CASES: ReadonlyArray<readonly [address: string, accepted: boolean]> = [
  ['a@b.cd', true],
  ['first.last@clinic.example', true],
  ['', false],
  // The first "@" at 1 or later, the last "." two or more after it, two or more characters after that.
  ['@b.cd', false],
  ['@mail.com', false],
  ['a@.cd', false],
  ['a@.bc', false],
  ['a@.com', false],
  ['a.b@cd', false],
  ['a.b@com', false],
  ['ab.cd', false],
  ['no-at-sign.com', false],
  ['a@b.c', false],
  ['a@b.cd.', false],
  // One plain address: no blanks, no second "@", no list or display name.
  [' a@b.cd', false],
  ['a@b.cd ', false],
  ['a b@c.de', false],
  ['a@b@c.de', false],
  ['a@b.de,c@d.ef', false],
  ['a@b.de, c@d.ef', false],
  ['Ann <a@b.cd>', false],
];

/** The addresses the rule refuses that a form takes for filled in (not the empty one). */
export const REFUSED_EMAILS = EMAIL_CASES.filter(([address, accepted]) => !accepted && address !== '').map(
  ([address]) => address,
);
