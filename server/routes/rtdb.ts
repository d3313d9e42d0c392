import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { HttpError } from '../lib/http-error';
import { headOnly, openSse, StreamPlaces } from '../lib/sse';
import { UNSAFE_CHARACTERS } from '../lib/validate';
import type { PositionRecord } from '../services/rtdb-store';

// The REST face of the realtime database, for the one path the app writes: drivers/<id>.

const KEY = /^[A-Za-z0-9_-]{1,64}$/;
/** A record is a name of 100 characters and two numbers: a kilobyte holds it in any script. */
export const RECORD_LIMIT = 1024;
const FIELDS = ['name', 'lat', 'lng'];

const bad = (error: string) => new HttpError(400, error, { error });

export function validatePosition(body: unknown): PositionRecord {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw bad('The record must be an object with name, lat and lng');
  const rec = body as Record<string, unknown>;
  const extra = Object.keys(rec).filter((k) => !FIELDS.includes(k));
  if (extra.length) throw bad(`Unexpected field(s): ${extra.join(', ')}`);
  const { name, lat, lng } = rec;
  if (typeof name !== 'string' || name.length > 100) throw bad('name must be a text of at most 100 characters');
  // Shown to the passenger and on the console: plain text only.
  if (UNSAFE_CHARACTERS.test(name)) throw bad('name may not hold control or text-direction characters');
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) throw bad('lat must be a number from -90 to 90');
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) throw bad('lng must be a number from -180 to 180');
  return { name, lat, lng };
}

export async function rtdbRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // The database client may send its JSON with any content type (or none).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: RECORD_LIMIT }, (_req, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(bad('Invalid data; couldn\'t parse JSON object'), undefined);
    }
  });
  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err instanceof HttpError ? err.statusCode : err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    reply.code(status).send({ error: status >= 500 ? 'Internal error' : err.message });
  });

  // Positions go stale in seconds: no cache keeps them.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const knownDriver = ctx.db.prepare(`SELECT 1 FROM drivers WHERE id = ?`);

  const feeds = new StreamPlaces(ctx.feedStreams.perAddress, ctx.feedStreams.total);
  app.get('/stream', async (req, reply) => {
    if (headOnly(req, reply)) return;
    const place = feeds.take(req.ip);
    if ('refusal' in place) return reply.code(429).send({ error: place.refusal });
    const client = openSse(reply, (c) => {
      place.release();
      ctx.rtdb.unlisten(c);
    }, ctx.feedBacklogBytes);
    ctx.rtdb.listen(client);
  });

  app.get('/drivers.json', async () => ctx.rtdb.all());

  app.get<{ Params: { id: string } }>('/drivers/:id', async (req) => {
    const id = req.params.id.endsWith('.json') ? req.params.id.slice(0, -5) : undefined;
    if (id === undefined || !KEY.test(id)) throw new HttpError(404, 'Not found', { error: 'Not found' });
    return ctx.rtdb.get(id);
  });

  app.put<{ Params: { id: string } }>('/drivers/:id', async (req, reply) => {
    const id = req.params.id.endsWith('.json') ? req.params.id.slice(0, -5) : undefined;
    // Only the drivers' own records: no one makes up new ids (each would stay in memory).
    if (id === undefined || !/^[1-9]\d{0,14}$/.test(id) || !knownDriver.get(Number(id))) {
      throw new HttpError(403, 'Permission denied', { error: 'Permission denied' });
    }
    const written = ctx.rtdb.put(id, validatePosition(req.body));
    if ('refused' in written) return reply.code(429).header('Retry-After', '1').send({ error: written.refused });
    return written.record;
  });

  // Everything else is outside what the app may write.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET') reply.code(404).send({ error: 'Not found' });
    else reply.code(403).send({ error: 'Permission denied' });
  });
}
