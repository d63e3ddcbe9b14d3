/*
 * Turns a call's raw `data` text into its checked parameters, and decides whether the caller may
 * use the method at all. Both report failures by throwing typed refusals, except that a signed-in
 * user of the wrong role gets false, which the calling code has to answer.
 */
import { METHODS, type MethodName } from '../../protocol/contract.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { OPEN_WITH_ISSUED_PASSWORD } from '../auth/issued-password.ts';
import type { MethodDefinition } from '../methods/method.ts';
import { readRequest } from '../methods/read-request.ts';
import { Refusal, Unauthenticated } from '../refusals.ts';
import type { SessionUser } from '../repo/sessions.ts';

/** Longest `data` accepted: far beyond any real form, far below what would hurt. */
export const MAX_DATA_LENGTH = 64 * 1024;

export function readRequestObject(name: MethodName, data: unknown): unknown {
  if (typeof data !== 'string') throw new Refusal('BAD_REQUEST');
  // Checked before parsing, and counted in UTF-16 units: 65,536 pass, 65,537 do not.
  if (data.length > MAX_DATA_LENGTH) throw new Refusal('REQUEST_TOO_LARGE');
  const schema = METHODS[name].request;
  if (!schema) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new Refusal('BAD_REQUEST');
  }
  if (!Array.isArray(parsed) || parsed.length !== 1) throw new Refusal('BAD_REQUEST');
  return readRequest(schema, parsed[0]);
}

export function allowed(method: MethodDefinition, user: SessionUser | null): boolean {
  if (method.access === 'public') return true;
  if (!user) throw new Unauthenticated();
  const roleFits =
    method.access === 'doctor'
      ? user.role === ROLE_DOCTOR
      : method.access === 'patient'
        ? user.role === ROLE_PATIENT
        : true;
  // A wrong role skips this and returns false; only a fitting one is told to change an issued
  // password first.
  if (roleFits && user.issuedPassword && !OPEN_WITH_ISSUED_PASSWORD.has(method.name)) {
    throw new Refusal('PASSWORD_CHANGE_REQUIRED');
  }
  return roleFits;
}
