import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../methods/method.ts';

/** The photo upload and photo delivery routes. */
export async function registerPhotoRoutes(_app: FastifyInstance, _deps: ServiceDeps): Promise<void> {}
