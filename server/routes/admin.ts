import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { localOnly } from '../lib/guard';
import { unprocessable } from '../lib/http-error';
import { asObject, type Body } from '../lib/validate';
import { FAULT_KINDS, type FaultRule } from '../services/faults';


function faultRule(b: Body): FaultRule {
  const match = b['match'];
  if (typeof match !== 'string' || match.length === 0 || match.length > 200 || match.startsWith('/')) {
    throw unprocessable('match must be the path after /velor/api/ (or "maps/...", "rtdb/..."), without a leading slash', 'match');
  }
  const rule: FaultRule = { match };
  const { method, delayMs, status, kind, times } = b;
  if (method !== undefined) {
    if (method !== 'GET' && method !== 'POST') throw unprocessable('method must be GET or POST', 'method');
    rule.method = method;
  }
  if (delayMs !== undefined) {
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 600_000) {
      throw unprocessable('delayMs must be a whole number of milliseconds up to 600000', 'delayMs');
    }
    rule.delayMs = delayMs as number;
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw unprocessable('status must be an HTTP status from 200 to 599', 'status');
    }
    rule.status = status as number;
  }
  if (kind !== undefined) {
    if (!(FAULT_KINDS as readonly unknown[]).includes(kind)) throw unprocessable(`kind must be one of: ${FAULT_KINDS.join(', ')}`, 'kind');
    rule.kind = kind as FaultRule['kind'];
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) throw unprocessable('times must be a whole number from 1', 'times');
    rule.times = times as number;
  }
  if (rule.delayMs === undefined && rule.status === undefined && rule.kind === undefined) {
    throw unprocessable('a fault needs delayMs, status or kind', 'kind');
  }
  return rule;
}

/** Test controls; only a caller on this machine may use them. */
export async function adminRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  localOnly(app);

  app.post('/reset', async () => {
    ctx.reset();
    return { Status: true, message: 'reset' };
  });

  app.get('/faults', async () => ctx.faults.list());

  app.post('/faults', async (req) => {
    ctx.faults.add(faultRule(asObject(req.body === undefined ? {} : req.body)));
    return { Status: true, faults: ctx.faults.list() };
  });

  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { Status: true, faults: [] };
  });

  app.get<{ Querystring: { device?: string } }>('/pushes', async (req) => ctx.push.pushes(req.query.device));

  app.get('/rtdb-writes', async () => ctx.rtdb.writeCounts());
  // Writes answered 429 for coming too fast, apart from the ones taken.
  app.get('/rtdb-refused', async () => ctx.rtdb.refusedCounts());

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: `No such admin endpoint: ${req.method} ${req.url.split('?')[0]}` });
  });
}
