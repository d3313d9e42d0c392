import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_FEED_LIMITS, type Ctx, type FeedLimits } from './context';
import { DEFAULT_CONNECTION_LIMITS, guardConnections, securedClientError, type ConnectionLimits } from './lib/connections';
import { DEFAULT_BACKLOG_BYTES } from './lib/sse';
import { isEmpty, metaValue, openDatabase, wipe } from './db/schema';
import { seed, DEMO_PASSWORD } from './db/seed';
import { HostAllowList, knownHostsOnly, localOnly, oneHostOnly, phoneOrigins, securityHeaders } from './lib/guard';
import { HttpError } from './lib/http-error';
import { hashPasswordSync } from './lib/passwords';
import { answersList, faultKey, FaultTable } from './services/faults';
import { LoginThrottle, type LoginPacing } from './services/login-throttle';
import { PushHub, type PushLimits } from './services/push-hub';
import { RealtimeStore, type RealtimeLimits } from './services/rtdb-store';
import { adminRoutes } from './routes/admin';
import { apiRoutes } from './routes/api';
import { CONSOLE_BODY_LIMIT, consoleApiRoutes } from './routes/console';
import { mapsRoutes } from './routes/maps';
import { pushRoutes } from './routes/push';
import { rtdbRoutes } from './routes/rtdb';

export interface BackendOptions {
  dbPath?: string;
  seed?: boolean;
  appDir?: string;
  logger?: boolean;
  /** how long a session lasts from its log-in (default 30 days) */
  sessionTtlMs?: number;
  /** sessions one driver may hold at once (default 10) */
  maxSessions?: number;
  /** open push streams allowed per device, per address and in all, and registrations per address a minute (tests lower them) */
  pushStreams?: Partial<PushLimits>;
  /** open realtime-database feeds (`/rtdb/stream`, the console's live feed) per address and in all */
  feedStreams?: FeedLimits;
  /** how long a request may take to arrive whole (default 30 s) */
  requestTimeoutMs?: number;
  /** open connections of the app's port (the console's has its own, smaller limit) */
  maxConnections?: number;
  /** open connections per caller's address, the time a new one may stay silent, its headers' time, and keep-alive */
  connections?: Partial<ConnectionLimits>;
  /** unread bytes a reader of an event stream may leave before it is closed (default 256 kB) */
  feedBacklogBytes?: number;
  /** realtime records: writes a second, and what counts as a plausible move */
  realtime?: Partial<RealtimeLimits>;
  /** paced log-ins: the delay before each is checked, how many may wait their turn, how long a success trusts its address */
  logins?: Partial<LoginPacing>;
  /** where the log goes (default standard output) */
  logStream?: NodeJS.WritableStream;
  /** the clock of the backend (ms since the epoch); tests pass their own */
  now?: () => number;
  /** Host names the app's port answers besides the loopback ones (`ALLOWED_HOSTS`) */
  allowedHosts?: string[];
}

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 3600_000;
export const DEFAULT_MAX_SESSIONS = 10;
/** A slow body may hold a socket this long at most. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/**
 * Open connections: below the usual 1,024 file descriptors of a process, with room for the
 * database, the console's port and the files served.
 */
export const DEFAULT_MAX_CONNECTIONS = { app: 800, console: 100 };

export interface Backend {
  /** the app, its API and the stand-ins */
  app: FastifyInstance;
  /** the passenger console and its API, on a port of its own so that its pages never share the app's origin */
  console: FastifyInstance;
  db: Database.Database;
  /**
   * Listens with both: the app on `host`:`port`, the console on the loopback address at `consolePort`
   * (default `port` + 1; 0 = any free port).
   */
  listen(opts: { port: number; host: string; consolePort?: number }): Promise<{ url: string; consoleUrl: string }>;
  reset(): void;
  close(): Promise<void>;
}

// Works under tsx and Vitest (which both provide __dirname) and falls back to the usual working directory.
const SERVER_DIR = typeof __dirname === 'string' ? __dirname : resolve('server');
export const REPO_DIR = resolve(SERVER_DIR, '..');
export const DEFAULT_APP_DIR = join(REPO_DIR, 'dist/velor-driver/browser');

/** Path prefixes that never fall back to the app's index.html. */
const OWN_PREFIXES = ['/velor/', '/console', '/rtdb/', '/maps/', '/push/', '/__admin/'];

/** Log lines show the path without its query: the push stream's key travels there. */
const requestSerializer = (req: { method: string; url: string; ip?: string }) => ({
  method: req.method,
  url: req.url.split('?')[0],
  remoteAddress: req.ip,
});

/** JSON bodies: an empty body is an empty object; a malformed one is a 400, never a crash. */
function jsonBodies(app: FastifyInstance): void {
  // Only JSON: a text/plain body is a 415, as for any other type.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if ((text as string).trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });
  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send(err.body);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({ message: status >= 500 ? 'Internal server error' : err.message });
  });
}

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Velor driver – not built</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>The app is not built yet</h1>
<p>Run <code>npm run build:local</code> (or <code>npm start</code>, which builds and serves) and reload this page.</p>
<p>The API, the stand-ins and the console (on the next port) work already.</p>
</body></html>`;

const NOT_JSON_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

function leafletDir(): string | undefined {
  try {
    return join(dirname(createRequire(join(REPO_DIR, 'package.json')).resolve('leaflet/package.json')), 'dist');
  } catch {
    return undefined;
  }
}

/**
 * Hashed build outputs may be cached for good (esbuild names them main-ABCD1234.js, the chunk merge
 * chunk-B-hIdJ5_.js); everything else is revalidated.
 */
function appCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const hashed = /-[\w-]{8}\.[a-z0-9]+$/.test(basename(path).replace(/\.(br|gz)$/, '')) && !path.split(sep).includes('assets');
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const now = opts.now ?? Date.now;
  const seedOn = opts.seed !== false;
  const appDir = resolve(opts.appDir ?? DEFAULT_APP_DIR);
  const db = openDatabase(opts.dbPath ?? ':memory:');

  // Hashed once per instance; reseeding reuses them so that a reset stays fast.
  const driverHashes: [string, string] = [hashPasswordSync(DEMO_PASSWORD), hashPasswordSync(DEMO_PASSWORD)];
  const pending = new Set<() => void>();
  let closing = false;

  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const headersTimeout = Math.min(connectionLimits.headersMs, requestTimeout);
  const fastify = (bodyLimit: number, maxConnections: number) => {
    const instance = Fastify({
      logger: opts.logger ? { serializers: { req: requestSerializer }, ...(opts.logStream && { stream: opts.logStream }) } : false,
      forceCloseConnections: true,
      bodyLimit,
      keepAliveTimeout: connectionLimits.keepAliveMs,
      // The framework's own 400, 408 and 431 answers carry the security headers too.
      clientErrorHandler: securedClientError,
      // A request must arrive whole in this time, its headers in a shorter one, checked often enough to hold to them.
      requestTimeout,
      http: { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 10))) },
    });
    // Beyond it the oldest connection still sending its headers is closed (else the new one), and
    // the server goes on answering the open ones.
    guardConnections(instance.server, connectionLimits, maxConnections);
    return instance;
  };
  const app = fastify(256 * 1024, opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS.app);
  const consoleApp = fastify(CONSOLE_BODY_LIMIT, DEFAULT_MAX_CONNECTIONS.console);
  const hosts = new HostAllowList(opts.allowedHosts ?? []);

  const ctx: Ctx = {
    db,
    now,
    // The key survives restarts, so that a phone's stored registration keeps working.
    push: new PushHub(now, metaValue(db, 'push_secret', () => randomBytes(32).toString('base64url')), opts.pushStreams, () => {
      const rows = db.prepare(`SELECT device_id FROM drivers WHERE device_id IS NOT NULL`).all() as { device_id: string }[];
      return new Set(rows.map((r) => r.device_id));
    }),
    feedStreams: opts.feedStreams ?? DEFAULT_FEED_LIMITS,
    feedBacklogBytes: opts.feedBacklogBytes ?? DEFAULT_BACKLOG_BYTES,
    rtdb: new RealtimeStore(now, opts.realtime),
    faults: new FaultTable(),
    logins: new LoginThrottle(now, undefined, opts.logins, (ms) => ctx.sleep(ms)),
    sessionTtlMs: opts.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    maxSessions: opts.maxSessions ?? DEFAULT_MAX_SESSIONS,
    dummyPasswordHash: driverHashes[1],
    sleep(ms) {
      if (closing) return Promise.resolve();
      return new Promise<void>((done) => {
        const finish = () => {
          clearTimeout(timer);
          pending.delete(finish);
          done();
        };
        const timer = setTimeout(finish, ms);
        pending.add(finish);
      });
    },
    reset() {
      wipe(db);
      if (seedOn) seed(db, { now: now(), driverPasswordHashes: driverHashes });
      ctx.faults.clear();
      ctx.logins.reset();
      ctx.push.reset();
      ctx.rtdb.reset();
    },
  };

  if (seedOn && isEmpty(db)) seed(db, { now: now(), driverPasswordHashes: driverHashes });

  jsonBodies(app);
  jsonBodies(consoleApp);
  securityHeaders(app);
  securityHeaders(consoleApp);
  oneHostOnly(app);
  oneHostOnly(consoleApp);

  // A name the app's port does not know is a web page's own name rebound to this machine.
  knownHostsOnly(app, hosts);
  // The phone builds' web view origins may call the API (an injected fault's answer included).
  phoneOrigins(app);

  // Fault injection, before anything else looks at the request (authentication included).
  app.addHook('onRequest', async (req, reply) => {
    const key = faultKey(req.url);
    if (key === undefined) return;
    const rule = ctx.faults.take(key, req.method);
    if (!rule) return;
    if (rule.delayMs) await ctx.sleep(rule.delayMs);
    if (closing) return reply.hijack();
    if (rule.kind === 'hang') return reply.hijack(); // the socket stays open; close() destroys it
    const status = rule.status ?? 200;
    switch (rule.kind) {
      case 'not-json':
        return reply.code(status).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
      case 'null':
        return reply.code(status).type('application/json; charset=utf-8').send('null');
      case 'text':
        return reply.code(status).type('application/json; charset=utf-8').send('"oops"');
      case 'missing-fields':
        return reply.code(status).type('application/json; charset=utf-8').send(answersList(key) ? '[{}]' : '{}');
      default:
        if (rule.status !== undefined) return reply.code(rule.status).send({ message: `Injected fault: HTTP ${rule.status}` });
    }
    return undefined; // a plain delay: carry on normally
  });

  await app.register((scope) => apiRoutes(scope, ctx), { prefix: '/velor/api' });
  await app.register((scope) => mapsRoutes(scope), { prefix: '/maps' });
  await app.register((scope) => rtdbRoutes(scope, ctx), { prefix: '/rtdb' });
  await app.register((scope) => pushRoutes(scope, ctx), { prefix: '/push' });

  await app.register(fastifyStatic, {
    root: join(SERVER_DIR, 'public/images'),
    prefix: '/velor/public/images/',
    decorateReply: false,
    cacheControl: true,
    maxAge: 3600 * 1000,
  });

  // The console: its own instance and port, loopback callers and hosts only.
  localOnly(consoleApp);
  await consoleApp.register((scope) => consoleApiRoutes(scope, ctx), { prefix: '/console/api' });
  // Test controls live here too: a script on the app's origin must not be able to reset the database.
  await consoleApp.register((scope) => adminRoutes(scope, ctx), { prefix: '/__admin' });
  const consoleDir = join(SERVER_DIR, 'console');
  const consolePage = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await readFile(join(consoleDir, 'index.html')));
  consoleApp.get('/', async (_req, reply) => reply.redirect('/console'));
  consoleApp.get('/console', consolePage);
  consoleApp.get('/console/', consolePage);
  await consoleApp.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/assets/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  });
  const leaflet = leafletDir();
  if (leaflet && existsSync(leaflet)) {
    await consoleApp.register(fastifyStatic, { root: leaflet, prefix: '/console/leaflet/', decorateReply: false, maxAge: 3600 * 1000 });
  }
  consoleApp.setNotFoundHandler(async (req, reply) => reply.code(404).send({ message: `Not found: ${req.method} ${req.url.split('?')[0]}` }));

  // The built app; registered even before it exists, so that a build made later is served without a restart.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: appCacheHeaders,
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!;
    const spaRoute = (req.method === 'GET' || req.method === 'HEAD') && !OWN_PREFIXES.some((p) => path.startsWith(p)) && !extname(path);
    if (!spaRoute) {
      // Unknown GETs under the stand-ins come here through the app's wildcard route: answer in their own shape.
      if (path.startsWith('/rtdb/')) return reply.code(req.method === 'GET' ? 404 : 403).send({ error: req.method === 'GET' ? 'Not found' : 'Permission denied' });
      if (path.startsWith('/maps/')) return reply.code(404).send({ status: 'NOT_FOUND', error_message: 'Unknown map service' });
      if (path.startsWith('/__admin/')) {
        return reply.code(404).send({ message: 'The admin routes answer on the console\'s port (CONSOLE_PORT), to this machine only' });
      }
      if (path === '/console' || path.startsWith('/console/')) {
        return reply.code(404).send({ message: 'The console is served on its own port (CONSOLE_PORT, by default the next one), to this machine only' });
      }
      // However its path was written (the API's own unknown paths are answered in its scope).
      return reply.code(404).header('Cache-Control', 'no-store').send({ message: `Not found: ${req.method} ${path}` });
    }
    const index = join(appDir, 'index.html');
    const html = existsSync(index) ? await readFile(index) : NOT_BUILT_PAGE;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });

  await app.ready();
  await consoleApp.ready();

  let closed: Promise<void> | undefined;
  return {
    app,
    console: consoleApp,
    db,
    async listen({ port, host, consolePort }) {
      hosts.listeningOn(host);
      const url = await app.listen({ port, host });
      const appPort = (app.server.address() as import('node:net').AddressInfo).port;
      // The console answers this machine only, whatever address the app is on.
      const consoleUrl = await consoleApp.listen({ port: consolePort ?? (port === 0 ? 0 : appPort + 1), host: '127.0.0.1' });
      return { url, consoleUrl };
    },
    reset: () => ctx.reset(),
    close() {
      closed ??= (async () => {
        closing = true;
        for (const finish of [...pending]) finish();
        ctx.push.close();
        ctx.rtdb.close();
        await Promise.all([app.close(), consoleApp.close()]);
        db.close();
      })();
      return closed;
    },
  };
}
