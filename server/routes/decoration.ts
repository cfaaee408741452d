import { randomUUID } from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { CustomPageForm, Decoration, LayoutForm, replies } from '../lib/schema.ts';
import { layoutContent } from '../lib/layouts.ts';

/** Group `decoration`: the home, user-centre and custom page layouts. */
export const decorationRoutes: RoutePlugin = async (app, { store }) => {
  /** A stored layout as the reply carries it (the seed wrote it in that shape), or null. */
  const layout = async (kind: string, key = '') => {
    const content = await layoutContent(store.db, kind, key);
    return content === undefined ? null : (JSON.parse(content) as Static<typeof Decoration>['content']);
  };
  // The app sends back the request id of its last home reply; a new one answers every request.
  const pageSchema = {
    querystring: LayoutForm,
    response: replies(Decoration),
  };

  app.get('/decoration/homePage', { schema: pageSchema }, async () =>
    ok({ content: (await layout('home')) ?? [], request_id: randomUUID() }),
  );
  app.get('/decoration/centerPage', { schema: pageSchema }, async () =>
    ok({ content: (await layout('center')) ?? [], request_id: randomUUID() }),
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
      const content = id ? await layout('custom', String(id)) : null;
      if (!content) throw notFound('页面不存在');
      return ok({ content });
    },
  );
};
