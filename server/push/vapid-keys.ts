import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/schema.ts';
import { keptSecret } from '../repo/service-secrets.ts';
import type { Settings } from '../settings.ts';

const SECRET_NAME = 'vapid-keys';

export interface Vapid {
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * The key pair that signs pushes: the settings' when set, otherwise one made once and kept
 * in the database, so every process signs alike and the phones' subscriptions outlive a restart.
 */
export async function vapidKeys(db: Db, settings: Pick<Settings, 'vapidKeys' | 'vapidSubject'>): Promise<Vapid> {
  const keys =
    settings.vapidKeys ?? (JSON.parse(await keptSecret(db, SECRET_NAME, JSON.stringify(generateVAPIDKeys()))) as Vapid);
  return { subject: settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey };
}
