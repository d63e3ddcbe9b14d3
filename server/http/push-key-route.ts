import type { FastifyInstance } from 'fastify';
import { PUSH_KEY_PATH } from '../../protocol/push.ts';

/** The public VAPID key a browser subscribes with; public by nature, so no sign-in is asked. */
export function registerPushKeyRoute(app: FastifyInstance, publicKey: string): void {
  app.get(PUSH_KEY_PATH, (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json').send({ publicKey }),
  );
}
