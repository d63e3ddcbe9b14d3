/*
 * Puts the operator console on a Fastify app. One console API is built from the app and its
 * dependencies, sign-in, enrolment and the listed pages add their routes to it in turn, and the
 * console's page is registered last.
 */
import type { FastifyInstance } from 'fastify';
import { type ConsoleDeps, type ConsoleRoutes, consoleApi } from './api.ts';
import { registerEnrolment } from './enrolment.ts';
import { accessRecordRoutes } from './pages/access-record.ts';
import { accountsRoutes } from './pages/accounts.ts';
import { backupsRoutes } from './pages/backups.ts';
import { clinicRoutes } from './pages/clinic.ts';
import { doctorsWaitingRoutes } from './pages/doctors-waiting.ts';
import { healthRoutes } from './pages/health.ts';
import { mailRoutes } from './pages/mail.ts';
import { operatorRecordRoutes } from './pages/operator-record.ts';
import { personDataRoutes } from './pages/person-data.ts';
import { registerSignIn } from './sign-in.ts';
import { registerConsolePage } from './static.ts';

/** Every console page's routes, one line each; a page's screen is listed in console/pages.ts. */
const PAGE_ROUTES: readonly ConsoleRoutes[] = [
  doctorsWaitingRoutes,
  accountsRoutes,
  accessRecordRoutes,
  mailRoutes,
  backupsRoutes,
  personDataRoutes,
  clinicRoutes,
  healthRoutes,
  operatorRecordRoutes,
];

export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  const api = consoleApi(app, deps);
  registerSignIn(api);
  registerEnrolment(api);
  // A page's routes exist only if its function stands in PAGE_ROUTES; importing it registers
  // nothing.
  for (const routes of PAGE_ROUTES) routes(api);
  // Takes the app itself, not the console API the other registrations share.
  registerConsolePage(app, deps.settings.appDir);
}
