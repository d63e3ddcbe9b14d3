/** A doctor's two-step sign-in: its refusal codes at login and its reply records. */

/**
 * A doctor's sign-in with two-step sign-in on: the login screen asks for the code (its
 * first answer, not a fault), and keeps asking while it is wrong. Kept apart from
 * refusal-codes.ts, so that only the code step's own chunk carries them.
 */
export const SECOND_FACTOR_NEEDED = 'SECOND_FACTOR_NEEDED';
export const SECOND_FACTOR_WRONG = 'SECOND_FACTOR_WRONG';
export const SECOND_FACTOR_LOCKED = 'SECOND_FACTOR_LOCKED';

export interface SecondFactorStateReply {
  status: 1;
  /** 1 while the factor is on. */
  enabled: 0 | 1;
  /** 1 when the clinic requires it, so it cannot be turned off. */
  required: 0 | 1;
}

export interface SecondFactorEnrolmentReply {
  status: 1;
  /** The secret in base32, for typing into an authenticator app. */
  secret: string;
  /** The `otpauth://` address as a QR code: an SVG picture in a `data:` address. */
  qrcode: string;
}

export interface RecoveryCodesReply {
  status: 1;
  /** Shown once: only their hashes are kept. */
  recoverycodes: string[];
}
