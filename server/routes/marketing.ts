/*
 * Reads the activity windows of a position and records what clients report about them. The two
 * report routes come from one loop and share a handler body, so they differ only in their URL and
 * the kind they store.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { ActivityWindow, Nothing, replies, WindowForm, WindowsForm } from '../lib/schema.ts';
import { activityWindows, recordActivity } from '../lib/layouts.ts';

/** Group `marketing`: activity windows per position, and the shown/tapped reports. */
export const marketingRoutes: RoutePlugin = async (app, { store, viewer, limitPerUser }) => {
  app.get(
    '/marketing/activity_window',
    {
      schema: {
        querystring: WindowsForm,
        response: replies(Type.Array(ActivityWindow)),
      },
    },
    async (req) => {
      const rows = await activityWindows(store.db, req.query.position);
      // The jump_plate column holds JSON text, parsed here so the reply carries the value itself;
      // text that does not parse fails the whole list.
      return ok(
        rows.map((r) => ({
          id: r.id,
          frequency: r.frequency,
          bg_img: r.bg_img,
          jump_plate: JSON.parse(r.jump_plate),
        })),
      );
    },
  );

  // Each report is a stored row: bounded per address (each kind) and per user (both kinds together).
  const perUser = limitPerUser('activity window reports', 10, 60_000);
  for (const kind of ['open', 'popUp'] as const) {
    app.post(
      `/marketing/activity_window/${kind}`,
      {
        schema: {
          body: WindowForm,
          response: replies(Nothing),
        },
        config: { rateLimit: { max: 30, timeWindow: 60_000 } },
        preHandler: perUser,
      },
      async (req) => {
        const id = req.body.id;
        // Signing in is optional: without a viewer the report is recorded with a null user. A
        // falsy result becomes the 404.
        if (!(await recordActivity(store.db, id, (await viewer(req))?.id ?? null, kind)))
          throw notFound('活动不存在');
        return ok(null);
      },
    );
  }
};
