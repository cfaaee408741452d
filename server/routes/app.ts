import type { Ctx } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { int } from '../lib/params.ts';

/** Group `app`: the server configuration and the platform templates. */
export function appRoutes(ctx: Ctx): void {
  const { db, route } = ctx;

  route('/app/config', () => {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string };
    return ok(JSON.parse(row.value));
  });

  route('/app/template', ({ p }) => {
    const platform = int(p, 'platform', { def: 1, min: 0, max: 1000 }) || 1;
    const row = db
      .prepare("SELECT content FROM layouts WHERE kind = 'template' AND key = ?")
      .get(String(platform)) as { content: string } | undefined;
    if (!row) throw notFound('该平台暂未开放');
    return ok(JSON.parse(row.content));
  });
}
