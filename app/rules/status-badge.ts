import { sameCode } from '../service/reply.ts';

export interface StatusBadge {
  readonly text: string;
  /** Background colour. */
  readonly colour: string;
}

const BADGES: ReadonlyArray<readonly [number, StatusBadge]> = [
  [1, { text: 'Status: PENDING', colour: '#FFC200' }],
  [2, { text: 'Status: CONFIRMED', colour: '#32CD32' }],
  [3, { text: 'Status: Cancelled', colour: '#FF0000' }],
];

/** The badge of an appointment status code (1, 2 or 3, as a number or a text); none for any other value. */
export function statusBadge(code: unknown): StatusBadge | undefined {
  return BADGES.find(([n]) => sameCode(code, n))?.[1];
}
