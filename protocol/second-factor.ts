/** The reply records of a doctor's two-step sign-in. */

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
