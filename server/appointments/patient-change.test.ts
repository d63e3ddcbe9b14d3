/*
 * Pins down when a patient may cancel or move an appointment, and which refusal wins when several
 * apply. The first table calls the rule as patient 7 at a fixed time; the second asks the
 * yes-or-no form that a list uses, which goes through the same rule.
 */
import { expect, test } from 'vitest';
import { type ChangeFacts, patientMayChange, refusalOfPatientChange } from './patient-change.ts';

/**
 * The rule compares instants as strings, so both constants and the rows keep one ISO shape, in UTC
 * with milliseconds.
 */
const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-24T10:30:00.000Z';

test.each<[string, ChangeFacts, ReturnType<typeof refusalOfPatientChange>]>([
  ['a pending one to come', { patient_id: 7, status: 1, starts_at: LATER }, undefined],
  ['a confirmed one to come', { patient_id: 7, status: 2, starts_at: LATER }, undefined],
  ["another patient's", { patient_id: 8, status: 1, starts_at: LATER }, 'NOT_YOUR_APPOINTMENT'],
  [
    "another patient's, cancelled: whose it is comes first",
    { patient_id: 8, status: 3, starts_at: LATER },
    'NOT_YOUR_APPOINTMENT',
  ],
  ['a cancelled one', { patient_id: 7, status: 3, starts_at: LATER }, 'ALREADY_CANCELLED'],
  ['a cancelled one gone by', { patient_id: 7, status: 3, starts_at: '2026-12-01T10:00:00.000Z' }, 'ALREADY_CANCELLED'],
  ['one beginning now', { patient_id: 7, status: 2, starts_at: NOW }, 'APPOINTMENT_BEGUN'],
  ['one gone by', { patient_id: 7, status: 1, starts_at: '2026-12-23T10:00:00.000Z' }, 'APPOINTMENT_BEGUN'],
  ['one stored before its start was kept', { patient_id: 7, status: 1, starts_at: null }, 'APPOINTMENT_BEGUN'],
  ['an unknown status', { patient_id: 7, status: 9, starts_at: LATER }, 'NOT_ALLOWED'],
])('%s', (_, facts, refusal) => {
  // `toBe(undefined)` is the permitted case; a start equal to `NOW` is already refused, since the
  // comparison is `<=`.
  expect(refusalOfPatientChange(facts, 7, NOW)).toBe(refusal);
});

// No patient is passed here: `patientMayChange` supplies matching ids itself, so ownership can't
// be the reason for a false.
test.each([
  [1, LATER, true],
  [2, LATER, true],
  [3, LATER, false],
  [2, NOW, false],
  [1, null, false],
])('the list offers a change of status %i starting at %s: %s', (status, startsAt, offered) => {
  expect(patientMayChange(status, startsAt, NOW)).toBe(offered);
});
