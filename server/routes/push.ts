import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { openSse } from '../lib/sse';

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The push channel a device listens on: one SSE stream per device id. */
export async function pushRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get<{ Params: { device: string } }>('/stream/:device', async (req, reply) => {
    const device = req.params.device;
    if (!DEVICE_ID.test(device)) return reply.code(400).send({ message: 'Invalid device id' });
    const client = openSse(reply, (c) => ctx.push.unsubscribe(device, c));
    ctx.push.subscribe(device, client);
  });
}
