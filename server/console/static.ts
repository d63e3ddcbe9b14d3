import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The console's page: one HTML file for every console address, built beside the app into
 * `console/` of the app's folder; its scripts and styles (`/console/assets/`) are served with
 * the app's. Nothing of the app loads it, and it loads nothing of the app's.
 */
export function registerConsolePage(app: FastifyInstance, appDir: string): void {
  const file = path.join(appDir, 'console', 'index.html');
  if (!fs.existsSync(file)) return;
  const page = fs.readFileSync(file);
  const send = (_request: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
  app.get('/console', send);
  app.get('/console/', send);
  app.get('/console/:page', send);
}
