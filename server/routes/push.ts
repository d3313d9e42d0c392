import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { headOnly, openSse } from '../lib/sse';

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The push service's face for a device: registration hands out an id and its key; the stream
 * of a device opens only with that key (in the query: an EventSource can send no headers).
 */
export async function pushRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Registration needs nothing but the call, sent as JSON: a page elsewhere cannot send that
  // content type without the browser asking first (which this server never allows), so it cannot
  // spend an address's registrations.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 }, (_req, _text, done) => done(null, undefined));

  app.post('/register', async (req, reply) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return reply.code(415).send({ message: 'Registration needs the content type application/json' });
    const refused = ctx.push.refusesRegistration(req.ip);
    if (refused) return reply.code(429).header('Retry-After', '60').send({ message: refused });
    return reply.code(201).header('Cache-Control', 'no-store').send(ctx.push.register(req.ip));
  });

  app.get<{ Params: { device: string }; Querystring: { key?: string } }>('/stream/:device', async (req, reply) => {
    const device = req.params.device;
    if (!DEVICE_ID.test(device)) return reply.code(400).send({ message: 'Invalid device id' });
    if (!ctx.push.verify(device, req.query.key)) return reply.code(403).send({ message: 'This stream needs the key of its device' });
    if (headOnly(req, reply)) return;
    const full = ctx.push.refusesStream(device, req.ip);
    if (full) return reply.code(429).send({ message: full });
    const client = openSse(reply, (c) => ctx.push.unsubscribe(device, c), ctx.feedBacklogBytes);
    ctx.push.subscribe(device, client, req.ip);
  });
}
