/*
 * Checks how text shown on a profile is mapped back to a choice. Both functions compare the whole
 * text exactly, so another case or a stray blank counts as a different text.
 */
import { describe, expect, test } from 'vitest';
import { bloodGroupChoice, genderChoice } from './profile-preselect.ts';

describe('pre-selection in the edit dialog', () => {
  test.each([
    ['Male', 'male'],
    ['Female', 'female'],
    ['male', 'female'],
    ['MALE', 'female'],
    [' Male', 'female'],
    ['', 'female'],
    ['1', 'female'],
  ])('a gender line of %j selects %s', (shown, choice) => {
    expect(genderChoice(shown)).toBe(choice);
  });

  // Without an exact match there is no fallback entry here, unlike gender, where everything but
  // "Male" ends as female.
  test.each([
    ['AB+', 'AB+'],
    ['O-', 'O-'],
    ['ab+', undefined],
    ['AB+ ', undefined],
    ['', undefined],
    ['Select Blood Group (optional)', undefined],
    ['Select Blood Group', undefined],
  ])('a blood group line of %j chooses %s', (shown, choice) => {
    expect(bloodGroupChoice(shown)).toBe(choice);
  });
});
