import type { FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../methods/method.ts';
import { findSession, SESSION_COOKIE, type SessionUser } from '../repo/sessions.ts';
import { fromCrossSiteApp } from './cross-origin.ts';

/**
 * The session cookie's attributes: `SameSite=Strict`, unless the request comes from a
 * listed app origin on another site, whose calls carry the cookie only as `SameSite=None`,
 * which browsers take only with `Secure`; `Partitioned` keeps it to that app's own pages,
 * and browsers that block third-party cookies still keep a partitioned one.
 * Clearing uses the same attributes as setting.
 */
export function sessionCookieAttributes(request: FastifyRequest, settings: ServiceDeps['settings']) {
  const crossSite = fromCrossSiteApp(request, new Set(settings.appOrigins));
  return {
    httpOnly: true,
    sameSite: crossSite ? ('none' as const) : ('strict' as const),
    secure: crossSite || request.protocol === 'https',
    ...(crossSite ? { partitioned: true } : {}),
    path: '/',
  };
}

export function sessionCookieOptions(request: FastifyRequest, settings: ServiceDeps['settings']) {
  return { ...sessionCookieAttributes(request, settings), maxAge: settings.sessionDays * 86_400 };
}

/**
 * The session cookie's value, read straight from the header as the cookie parser would
 * (first one of the name wins, %-escapes decoded): every call needs this
 * one cookie, and parsing them all into an object for each request costs more.
 */
export function sessionCookie(request: FastifyRequest, name: string = SESSION_COOKIE): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  // The parts between semicolons, walked in place rather than split into an array.
  for (let from = 0; from < header.length; ) {
    const semicolon = header.indexOf(';', from);
    const end = semicolon < 0 ? header.length : semicolon;
    const equals = header.indexOf('=', from);
    if (equals >= 0 && equals < end && header.slice(from, equals).trim() === name) {
      const value = header.slice(equals + 1, end).trim();
      if (!value.includes('%')) return value;
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
    from = end + 1;
  }
  return undefined;
}

/** The session user behind a request's cookie, or null. */
export async function sessionUser(deps: ServiceDeps, request: FastifyRequest): Promise<SessionUser | null> {
  const token = sessionCookie(request);
  return token ? findSession(deps.db, deps.clock, token, deps.settings.sessionDays) : null;
}
