import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * The stored layouts (the home, user-centre and custom pages, the platform templates) and the app
 * configuration, each a JSON text.
 */

/** The JSON text of a layout of that kind and key (`''` for the home and centre pages), if there is one. */
export async function layoutContent(db: Kysely<Tables>, kind: string, key = ''): Promise<string | undefined> {
  const row = await db
    .selectFrom('layouts')
    .select('content')
    .where('kind', '=', kind)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.content;
}

/** The JSON text of a setting (the seed writes `app_config`), if it is set. */
export async function setting(db: Kysely<Tables>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** The activity windows of a position, in their order. */
export async function activityWindows(db: Kysely<Tables>, position: number) {
  return db
    .selectFrom('activity_windows')
    .select(['id', 'frequency', 'bg_img', 'jump_plate'])
    .where('position', '=', position)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Records that an activity window was shown or opened; false when there is no such window. */
export async function recordActivity(
  db: Kysely<Tables>,
  windowId: number,
  userId: number | null,
  kind: string,
  at = Date.now(),
): Promise<boolean> {
  const known = await db
    .selectFrom('activity_windows')
    .select('id')
    .where('id', '=', windowId)
    .executeTakeFirst();
  if (!known) return false;
  await db.insertInto('activity_events').values({ window_id: windowId, user_id: userId, kind, at }).execute();
  return true;
}
