import type { Ctx } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { int } from '../lib/params.ts';

/** Group `marketing`: activity windows per position, and the shown/tapped reports. */
export function marketingRoutes(ctx: Ctx): void {
  const { db, route } = ctx;

  route('/marketing/activity_window', ({ p }) => {
    const position = int(p, 'position', { required: true, min: 0, max: 99, label: '位置' });
    const rows = db
      .prepare(
        'SELECT id, frequency, bg_img, jump_plate FROM activity_windows WHERE position = ? ORDER BY sort, id',
      )
      .all(position) as {
      id: number;
      frequency: number;
      bg_img: string;
      jump_plate: string;
    }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        frequency: r.frequency,
        bg_img: r.bg_img,
        jump_plate: JSON.parse(r.jump_plate),
      })),
    );
  });

  for (const kind of ['open', 'popUp'] as const) {
    route(`/marketing/activity_window/${kind}`, ({ p, viewer }) => {
      const id = int(p, 'id', { required: true, min: 1, max: 1e9, label: '活动' });
      if (!db.prepare('SELECT 1 FROM activity_windows WHERE id = ?').get(id)) throw notFound('活动不存在');
      db.prepare('INSERT INTO activity_events (window_id, user_id, kind, at) VALUES (?, ?, ?, ?)').run(
        id,
        viewer?.id ?? null,
        kind,
        Date.now(),
      );
      return ok(null);
    });
  }
}
