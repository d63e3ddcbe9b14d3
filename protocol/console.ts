/**
 * What the console's pages and the service's console routes exchange (JSON under /console/api/),
 * declared once for both sides. A refusal is `{ code, message }` with its HTTP status.
 */

export interface ConsoleRefusal {
  readonly code: string;
  readonly message: string;
}

/** `/session`: who is signed in on this browser's console, if anyone. */
export interface SessionReply {
  readonly username: string | null;
}

/** `/enrol/password`: the secret to scan, as text, as an otpauth address and as a QR code (a data: SVG). */
export interface EnrolSecretReply {
  readonly secret: string;
  readonly address: string;
  readonly qr: string;
}

export interface WaitingDoctor {
  readonly username: string;
  readonly name: string;
  readonly registrationNo: string;
  readonly specialization: string;
  readonly email: string;
  readonly phone: string;
  readonly place: string;
  /** When the account was made, an ISO instant. */
  readonly registeredAt: string;
}

/** `/doctors-waiting/approve` and `/reject`: the decision is made; `mailed` false when its mail could not go. */
export interface DecisionReply {
  readonly mailed: boolean;
}

export interface HealthReply {
  readonly version: string;
  /** Which database, without its password. */
  readonly database: string;
  readonly ready: boolean;
  readonly notReadyBecause?: string;
  readonly uptimeSeconds: number;
  /** Null when the database did not answer. */
  readonly mailQueued: number | null;
  readonly photosStored: number | null;
}

export interface RecordEntry {
  readonly id: number;
  readonly at: string;
  readonly operator: string;
  readonly action: string;
  readonly subject: string;
  readonly detail: string | null;
  readonly address: string;
}

/** `/operator-record[?before=id]`: newest first; `more` when older entries follow. */
export interface RecordPageReply {
  readonly entries: readonly RecordEntry[];
  readonly more: boolean;
}
