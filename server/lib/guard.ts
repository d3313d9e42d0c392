import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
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

/**
 * The name of a Host header, lower case without its port ("[::1]" keeps its brackets), or
 * undefined when the header is not a host name or address with an optional port.
 */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)(?::\d{1,5})?$/i.exec(header);
  if (!m) return undefined;
  const name = m[1]!.toLowerCase();
  if (name.startsWith('[') && isIP(name.slice(1, -1)) !== 6) return undefined;
  return name;
}

const isLoopbackName = (name: string): boolean =>
  name === 'localhost' ||
  name === '[::1]' ||
  (isIP(name) === 4 && name.startsWith('127.')) ||
  (name.startsWith('[::ffff:127.') && isIP(name.slice(1, -1)) === 6);

const asHostName = (address: string): string => (isIP(address) === 6 ? `[${address.split('%')[0]!.toLowerCase()}]` : address.toLowerCase());

/**
 * The Host names the app's port answers, so that a web page cannot reach it through a name of
 * its own that it rebinds to this machine: loopback names and addresses, the names the
 * deployment lists (`ALLOWED_HOSTS`), and the machine's own addresses once it listens beyond
 * the loopback address (a phone on the LAN then uses one of them).
 */
export class HostAllowList {
  private readonly names = new Set<string>();
  private ownAddresses = false;
  private own: { names: Set<string>; at: number } | undefined;

  constructor(
    names: readonly string[] = [],
    private readonly interfaces: () => string[] = () =>
      Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address)),
  ) {
    for (const n of names) {
      const name = hostName(n.trim());
      if (!name) throw new Error(`ALLOWED_HOSTS: "${n}" is not a host name or address`);
      this.names.add(name);
    }
  }

  /** Called with the address the app listens on: beyond loopback, the machine's own addresses are its names too. */
  listeningOn(host: string): void {
    this.ownAddresses = !isLoopbackName(asHostName(host)) && host !== '::1';
  }

  allows(header: string | undefined): boolean {
    const name = hostName(header);
    if (!name) return false;
    if (isLoopbackName(name) || this.names.has(name)) return true;
    return this.ownAddresses && this.ownNames().has(name);
  }

  /** The interfaces' addresses, read again every few seconds (a laptop changes networks). */
  private ownNames(): Set<string> {
    const now = Date.now();
    if (!this.own || now - this.own.at > 10_000) this.own = { names: new Set(this.interfaces().map(asHostName)), at: now };
    return this.own.names;
  }
}

/** Refuses requests whose Host the list does not know (421: this server is not that name's). */
export function knownHostsOnly(app: FastifyInstance, hosts: HostAllowList): void {
  app.addHook('onRequest', async (req) => {
    if (!hosts.allows(req.headers.host)) throw new HttpError(421, 'Unknown host: add it to ALLOWED_HOSTS to use this name');
  });
}

/**
 * One Host only: a second Host header, or a request line with an absolute URL naming another host
 * than the header, is refused (a proxy and this server could each read a different one).
 */
export function oneHostOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const raw = req.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') hosts++;
    if (hosts > 1) throw new HttpError(400, 'One Host header only');
    const target = req.raw.url ?? '';
    if (!target.startsWith('/') && target !== '*') {
      let named: string | undefined;
      try {
        named = new URL(target).host.toLowerCase();
      } catch {
        named = undefined;
      }
      if (named === undefined || named !== (req.headers.host ?? '').toLowerCase()) throw new HttpError(400, 'The request names another host than its Host header');
    }
  });
}

/**
 * The web view origins of the phone builds: Android's (`https` scheme, Capacitor's default) and iOS's
 * (`capacitor` scheme). The app on a phone asks the backend through native HTTP, without an origin;
 * these are for a build whose web view asks itself, and they are the headers any backend needs then.
 */
export const PHONE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];
/** What the app's requests carry that makes a browser ask first: the JSON content type and the driver's token. */
export const PREFLIGHT = { methods: 'GET, POST, PUT', headers: 'content-type, token', maxAgeSeconds: 600 };
const CROSS_ORIGIN_PREFIXES = ['/velor/api/', '/maps/', '/rtdb/'];

/**
 * Cross-origin answers for the phone origins only, on the app's own routes (API, map and database
 * stand-ins): their preflight is answered here, before authentication (a preflight carries no
 * token), and every answer names the origin. No credentials: the app sends none.
 */
export function phoneOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = (req.url ?? '').split('?')[0]!;
    if (!CROSS_ORIGIN_PREFIXES.some((p) => path.startsWith(p))) return;
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !PHONE_ORIGINS.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      reply.header('Access-Control-Allow-Methods', PREFLIGHT.methods);
      reply.header('Access-Control-Allow-Headers', PREFLIGHT.headers);
      reply.header('Access-Control-Max-Age', String(PREFLIGHT.maxAgeSeconds));
      return reply.code(204).send();
    }
    return undefined;
  });
}

/** Applies the local-only rule to every route of a scope. */
export function localOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const refusal = localOnlyRefusal(req);
    if (refusal) throw refusal;
  });
}

/**
 * The app's inline scripts, each allowed by its hash alone (server/test/boot-script.test.ts checks
 * them against index.html): the theme, drawn from its copy before the first paint, the start of the
 * worker that reads the remembered log-in, and the page for a start that fails (it must work when no
 * bundle does).
 */
export const THEME_SCRIPT_HASH = "'sha256-sJHLfFaDF8AAhVAtMkEgShN8zvYGuc3SSYdP9oYvC+s='";
export const READS_SCRIPT_HASH = "'sha256-b9ZRzXaVGlbYXpUur4FZt2Yb9B7ggKh7lqmBzif+oOY='";
export const BOOT_SCRIPT_HASH = "'sha256-B7PUXYuaU32U7OE7pBK9ISFzShHCyZlizwXVdzH2O+c='";

/**
 * Pages may run only their own files (and the scripts above): no other inline script, no framing, no sniffing. Styles may
 * be inline (Ionic and Leaflet set them on elements); pictures may be data: and blob: URLs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${THEME_SCRIPT_HASH} ${READS_SCRIPT_HASH} ${BOOT_SCRIPT_HASH}`,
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
