import type { KeyValueStore, StoredValue } from '../platform/types.ts';

export const SESSION_KEYS = [
  'login_userid',
  'login_role',
  'login_username',
  'IMEI',
  'reg_role',
  'update_list_id',
  'apt_doc_id',
  'apt_doc_name',
  'apt_doc_gender',
  'apt_doc_specialization',
  'apt_doc_mobile',
  'apt_doc_email',
  'apt_doc_address',
  'apt_doc_clinictime',
  'move_appoint_id',
  'apt_offer',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/** The persistent Session store: fixed keys, values keep their type, cleared only as a whole. */
export interface SessionStore {
  get(key: SessionKey): StoredValue | undefined;
  /** Storing no value removes the key. */
  set(key: SessionKey, value: StoredValue | null | undefined): void;
  clear(): void;
  /** Signed in: `login_username` holds a non-empty value. */
  signedIn(): boolean;
}

export function sessionStore(store: KeyValueStore): SessionStore {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value ?? undefined),
    clear() {
      store.clear();
      for (const key of SESSION_KEYS) store.set(key, undefined);
    },
    signedIn() {
      const name = store.get('login_username');
      return name !== undefined && name !== '';
    },
  };
}
