import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

// Rules for the routes only this machine may use (console, admin): a loopback caller, a
// loopback host name (no DNS rebinding), no other origin, and JSON on writes (no form posts).

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const isLoopback = (address: string | undefined): boolean => !!address && LOOPBACK_ADDRESSES.has(address);

/** Why the request may not use a local-only route, or undefined when it may. */
export function localOnlyRefusal(req: FastifyRequest): HttpError | undefined {
  if (!isLoopback(req.socket.remoteAddress)) return new HttpError(403, 'This route answers the loopback address only');
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return new HttpError(403, 'Unknown host');
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) return new HttpError(403, 'Cross-origin requests are refused');
  if (!READS.has(req.method)) {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return new HttpError(415, 'Writes need the content type application/json');
  }
  return undefined;
}

/** Applies the local-only rule to every route of a scope. */
export function localOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const refusal = localOnlyRefusal(req);
    if (refusal) throw refusal;
  });
}

/**
 * Pages may run only their own files: no inline script, no framing, no sniffing. Styles may
 * be inline (Ionic and Leaflet set them on elements); pictures may be data: and blob: URLs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
