import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { OutboxEntry } from './lib/sms.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The demo SMS outbox: the latest codes per phone, on a server of its own. `server/index.ts` listens
 * with it on 127.0.0.1 only, never on the public listener, so no proxy or relay of the public port
 * reaches it.
 */
export function buildOutbox(outbox: Map<string, OutboxEntry[]>): FastifyInstance {
  const app = Fastify({ logger: false, trustProxy: false });
  app.get('/sms-outbox', async (req: FastifyRequest<{ Querystring: { phone?: string } }>, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    const phone = String(req.query.phone ?? '');
    return { code: 200, msg: 'ok', data: { phone, codes: outbox.get(phone) ?? [] } };
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }));
  return app;
}
