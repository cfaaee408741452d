import { randomUUID } from 'node:crypto';
import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { CustomPageForm, Decoration, LayoutForm, replies } from '../lib/schema.ts';

/** Group `decoration`: the home, user-centre and custom page layouts. */
export const decorationRoutes: RoutePlugin = async (app, { db }) => {
  const layout = (kind: string, key = '') => {
    const row = db.prepare('SELECT content FROM layouts WHERE kind = ? AND key = ?').get(kind, key) as
      { content: string } | undefined;
    return row ? JSON.parse(row.content) : null;
  };
  // The app sends back the request id of its last home reply; a new one answers every request.
  const pageSchema = {
    querystring: LayoutForm,
    response: replies(Decoration),
  };

  app.get('/decoration/homePage', { schema: pageSchema }, async () =>
    ok({ content: layout('home'), request_id: randomUUID() }),
  );
  app.get('/decoration/centerPage', { schema: pageSchema }, async () =>
    ok({ content: layout('center'), request_id: randomUUID() }),
  );
  app.get(
    '/decoration/customPage',
    {
      schema: {
        querystring: CustomPageForm,
        response: replies(Decoration),
      },
    },
    async (req) => {
      const id = req.query.id ?? 0;
      const content = id ? layout('custom', String(id)) : null;
      if (!content) throw notFound('页面不存在');
      return ok({ content });
    },
  );
};
