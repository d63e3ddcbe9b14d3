import { hashPassword } from '../auth/passwords.ts';
import { newTotpSecret, sealSecret } from '../auth/second-factor.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { insertEnrolledOperator } from '../repo/operators.ts';

export interface DemoOperator {
  readonly username: string;
  readonly password: string;
  /** The TOTP secret to type into an authenticator app (or to compute codes from). */
  readonly secret: string;
}

export const DEMO_OPERATOR = { username: 'desk', password: 'demo-console-2026' } as const;

/** The demo's console operator, enrolled already, with a secret new on each run. */
export async function makeDemoOperator(db: Db, clock: Clock, key: Buffer): Promise<DemoOperator> {
  const secret = newTotpSecret();
  await insertEnrolledOperator(db, {
    username: DEMO_OPERATOR.username,
    email: 'desk@demo.example',
    passwordHash: await hashPassword(DEMO_OPERATOR.password),
    totpSealed: sealSecret(key, secret),
    at: clock.now().toISOString(),
  });
  return { ...DEMO_OPERATOR, secret };
}
