import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app is a Vite build served from this origin: every script and stylesheet is a file
 * of its own, so nothing inline and nothing evaluated needs to be allowed. Pictures may
 * also be data: and blob: addresses (camera previews, thumbnails made in the page).
 * A build that calls a service on another origin names that one origin beside 'self', for
 * its calls and for the photos it loads; the host that serves such a build sends this.
 */
export function contentSecurityPolicy(serviceOrigin?: string): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self'${service} data: blob:`,
    `connect-src 'self'${service}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/** Sent only over HTTPS (directly or from a TLS-terminating proxy named by TRUST_PROXY). */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * Set as a request comes in, before any hook or route may answer it, so every reply has them;
 * the replies made before routing (an unreadable address, a request the parser refuses)
 * set them where they are made.
 */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
  if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
}
