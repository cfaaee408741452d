import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../context.ts';
import { ApiError } from '../lib/envelope.ts';
import { drawLogo, drawPicture } from '../images.ts';
import { buyPageUrl, SHORT_CODE } from '../lib/links.ts';
import { shortLinkGoods } from '../lib/tracking.ts';

const missing = (msg: string) => new ApiError(404, msg, null, 404);
const SVG = 'image/svg+xml; charset=utf-8';

/** Generated pictures and short purchase links. The service pages themselves are static files in server/wap/. */
export const wapRoutes: RoutePlugin = async (app, { store, base }) => {
  app.get('/img/logo.svg', async (_req, reply) =>
    reply.type(SVG).header('Cache-Control', 'public, max-age=86400').send(drawLogo()),
  );

  app.get(
    '/img/:kind/:file',
    { schema: { params: Type.Object({ kind: Type.String(), file: Type.String() }) } },
    async (req, reply) => {
      const m = /^(.+)\.svg$/.exec(req.params.file);
      const body = m ? await drawPicture(store.db, req.params.kind, m[1]) : null;
      if (!body) throw missing('图片不存在');
      return reply.type(SVG).header('Cache-Control', 'public, max-age=86400').send(body);
    },
  );

  app.get('/s/:code', { schema: { params: Type.Object({ code: Type.String() }) } }, async (req, reply) => {
    const { code } = req.params;
    const g = SHORT_CODE.test(code) ? await shortLinkGoods(store.db, code) : undefined;
    if (!g) throw missing('链接不存在');
    // Whoever the short link reaches sees the product: no tracking id, no feed token.
    return reply.redirect(buyPageUrl(base(req), g), 302);
  });
};
