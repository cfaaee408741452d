import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { ApiError } from '../lib/envelope.ts';
import { drawLogo, drawPicture } from '../images.ts';
import { buyPageUrl, parseShort } from '../lib/links.ts';
import { knownTracking } from '../lib/tracking.ts';

const missing = (msg: string) => new ApiError(404, msg, null, 404);

/** Generated pictures and short purchase links. The service pages themselves are static files in server/wap/. */
export function wapRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const svg = (body: string) => ({ body, type: 'image/svg+xml; charset=utf-8' });

  app.get('/api/img/logo.svg', async (_req, reply) => {
    const s = svg(drawLogo());
    return reply.type(s.type).header('Cache-Control', 'public, max-age=86400').send(s.body);
  });

  app.get(
    '/api/img/:kind/:file',
    async (req: FastifyRequest<{ Params: { kind: string; file: string } }>, reply) => {
      const m = /^(.+)\.svg$/.exec(req.params.file);
      const body = m ? drawPicture(db, req.params.kind, m[1]) : null;
      if (!body) throw missing('图片不存在');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(body);
    },
  );

  app.get('/api/s/:code', async (req: FastifyRequest<{ Params: { code: string } }>, reply) => {
    const s = parseShort(req.params.code);
    const g = s
      ? (db.prepare('SELECT laiyuan_type, num_iid FROM goods WHERE id = ?').get(s.goodsId) as
          { laiyuan_type: number; num_iid: string } | undefined)
      : undefined;
    if (!s || !g) throw missing('链接不存在');
    return reply.redirect(
      buyPageUrl(ctx.base(req), g, s.userId, knownTracking(db, s.userId, s.goodsId)),
      302,
    );
  });
}
