/**
 * What the console's account pages (Accounts, Access record, Mail, Backups, Export and erase,
 * Clinic) and their routes exchange, declared once for both sides.
 */

/** One account of a search. */
export interface AccountLine {
  readonly id: number;
  readonly username: string;
  /** 'doctor' or 'patient'. */
  readonly role: string;
  readonly name: string;
  readonly email: string;
  readonly state: 'locked' | 'awaiting approval' | 'first password' | 'active';
}

/** `/accounts?find=TEXT&page=N`: 25 a page; `more` when another follows. */
export interface AccountsReply {
  readonly accounts: readonly AccountLine[];
  readonly more: boolean;
}

export interface Specialization {
  readonly id: number;
  readonly name: string;
}

export interface PersonSummary extends AccountLine {
  readonly createdAt: string;
  readonly lockedAt: string | null;
  readonly specialization: Specialization | null;
  readonly lastSignIn: string | null;
  readonly appointments: number;
  readonly photos: number;
}

/** `/accounts/person?username=U`; a doctor's specializations to choose from, and whether two-step sign-in is on (null for a patient). */
export interface PersonReply {
  readonly person: PersonSummary;
  readonly specializations: readonly Specialization[];
  readonly twoStep: boolean | null;
}

/** `/accounts/send-password`: where the mail went. */
export interface PasswordSentReply {
  readonly email: string;
}

export interface LockReply {
  readonly locked: boolean;
}

export interface SpecializationReply {
  readonly specialization: Specialization;
}

export interface SecondFactorResetReply {
  /** False when it was not on. */
  readonly wasOn: boolean;
}

/** One entry of a patient's access record. */
export interface AccessLine {
  readonly at: string;
  readonly userId: number;
  /** The user name as it is now; null once the account is erased. */
  readonly username: string | null;
  readonly role: string;
  readonly action: string;
  readonly what: string;
  readonly address: string;
}

/** `/access-record?patient=U[&doctor=U][&from=DAY][&to=DAY]`, oldest first. */
export interface AccessRecordReply {
  readonly lines: readonly AccessLine[];
}

/** A message waiting or failed: never its subject or body. */
export interface MailEntry {
  readonly id: number;
  readonly kind: string;
  readonly recipient: string;
  readonly state: string;
  readonly tries: number;
  readonly dueAt: string;
  readonly lastError: string | null;
}

export interface MailReply {
  readonly entries: readonly MailEntry[];
}

export interface QueuedReply {
  readonly queued: boolean;
}

export interface BackupFound {
  /** Its folder in BACKUP_DIR. */
  readonly name: string;
  readonly createdAt: string;
  readonly bytes: number;
}

export interface BackupsReply {
  readonly dialect: 'sqlite' | 'postgres';
  readonly available: boolean;
  readonly reason?: string;
  readonly last: BackupFound | null;
  readonly running: boolean;
}

/** One line of `/backups/run`'s answer, sent as it goes. */
export interface BackupStep {
  readonly progress?: { readonly stage: 'database' | 'photos'; readonly done: number; readonly total: number };
  readonly done?: BackupFound;
  readonly failed?: string;
}

/** `/person/erase`: what went with the account. */
export interface ErasedReply {
  readonly appointments: number;
  readonly photos: number;
}

export type ClinicDetailName = 'name' | 'address' | 'phone' | 'email';

/** Each detail as a form writes it: the address's three lines joined by " | ". */
export type ClinicTexts = Readonly<Record<ClinicDetailName, string>>;

/** `/clinic`: what the app shows, what the settings say, and which details follow them. */
export interface ClinicReply {
  readonly details: ClinicTexts;
  readonly settings: ClinicTexts;
  readonly following: readonly ClinicDetailName[];
}

export interface ClinicSetReply {
  readonly details: ClinicTexts;
}
