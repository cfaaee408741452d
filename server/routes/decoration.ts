import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { int } from '../lib/params.ts';

/** Group `decoration`: the home, user-centre and custom page layouts. */
export function decorationRoutes(ctx: Ctx): void {
  const { db, route } = ctx;
  const layout = (kind: string, key = '') => {
    const row = db.prepare('SELECT content FROM layouts WHERE kind = ? AND key = ?').get(kind, key) as
      { content: string } | undefined;
    return row ? JSON.parse(row.content) : null;
  };

  route('/decoration/homePage', () => ok({ content: layout('home'), request_id: randomUUID() }));
  route('/decoration/centerPage', () => ok({ content: layout('center'), request_id: randomUUID() }));
  route('/decoration/customPage', ({ p }) => {
    const id = int(p, 'id', { def: 0, min: 0, max: 1e9 });
    const content = id ? layout('custom', String(id)) : null;
    if (!content) throw notFound('页面不存在');
    return ok({ content });
  });
}
