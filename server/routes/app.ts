/*
 * Serves two JSON documents kept as text in the database. Each route reads one row, parses it and
 * wraps it in the usual envelope, so a change to the stored row shows in the next reply.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { AppConfig, Form, int, PlatformTemplate, replies } from '../lib/schema.ts';

/** Group `app`: the server configuration and the platform templates. */
export const appRoutes: RoutePlugin = async (app, { db }) => {
  app.post('/app/config', { schema: { response: replies(AppConfig) } }, async () => {
    // The `app_config` row has to be in place before this route is called.
    const row = db.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string };
    return ok(JSON.parse(row.value));
  });

  app.get(
    '/app/template',
    {
      schema: {
        querystring: Form({ platform: Type.Optional(int({ min: 0, max: 1000 })) }),
        response: replies(PlatformTemplate),
      },
    },
    async (req) => {
      // `||` turns platform 0 into 1 as well, not just a missing one.
      const platform = req.query.platform || 1;
      const row = db
        .prepare("SELECT content FROM layouts WHERE kind = 'template' AND key = ?")
        .get(String(platform)) as { content: string } | undefined;
      if (!row) throw notFound('该平台暂未开放');
      return ok(JSON.parse(row.content));
    },
  );
};
