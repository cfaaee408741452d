import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { envelope, Form, replies, text } from './lib/schema.ts';
import type { OutboxEntry } from './lib/sms.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const NOT_FOUND = { code: 404, msg: '接口不存在', data: null };

/**
 * The demo SMS outbox: the latest codes per phone, on a server of its own. `server/index.ts` listens
 * with it on 127.0.0.1 only, never on the public listener, so no proxy or relay of the public port
 * reaches it.
 */
export function buildOutbox(outbox: Map<string, OutboxEntry[]>): FastifyInstance {
  const app = Fastify({ logger: false, trustProxy: false, exposeHeadRoutes: false });
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/sms-outbox',
    {
      schema: {
        querystring: Form({ phone: Type.Optional(text(20)) }),
        response: {
          ...replies(
            Type.Object({
              phone: Type.String(),
              codes: Type.Array(
                Type.Object({ code: Type.String(), type: Type.Integer(), created_at: Type.Number() }),
              ),
            }),
          ),
          404: envelope(Type.Null()),
        },
      },
    },
    async (req, reply) => {
      if (!LOOPBACK.has(req.ip)) return reply.code(404).send(NOT_FOUND);
      const phone = req.query.phone ?? '';
      return { code: 200, msg: 'ok', data: { phone, codes: outbox.get(phone) ?? [] } };
    },
  );
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(NOT_FOUND));
  return app;
}
