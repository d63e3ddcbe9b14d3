/*
 * Checks that a role code gives matching answers in three lookups: the role, its home screen and
 * its password screen.
 */
import { expect, test } from 'vitest';
import { changePasswordScreenOf, homeScreenOf, roleOf } from './home-screen.ts';

// Text counts as its number, even with blanks around it; a code that is no role gives undefined
// throughout, with no default screen.
test.each([
  [1, 1, 'doctor_home', 'doc_change_password'],
  ['1', 1, 'doctor_home', 'doc_change_password'],
  [2, 2, 'patient_home', 'ppt_change_password'],
  [' 2 ', 2, 'patient_home', 'ppt_change_password'],
  // Neither role: the operators' codes and whatever a store may hold.
  [3, undefined, undefined, undefined],
  [0, undefined, undefined, undefined],
  ['', undefined, undefined, undefined],
  [null, undefined, undefined, undefined],
  [undefined, undefined, undefined, undefined],
  ['doctor', undefined, undefined, undefined],
])('role code %j: role %j, home %j, password change %j', (code, role, home, changePassword) => {
  expect([roleOf(code), homeScreenOf(code), changePasswordScreenOf(code)]).toEqual([role, home, changePassword]);
});
