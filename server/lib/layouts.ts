import type { Kysely } from 'kysely';
import { statement } from './prepared.ts';
import type { Tables } from './tables.ts';

/**
 * The stored layouts (the home, user-centre and custom pages, the platform templates) and the app
 * configuration, each a JSON text.
 */

const layoutRead = statement('layout', (db, b) =>
  db
    .selectFrom('layouts')
    .select('content')
    .where('kind', '=', b<string>('kind'))
    .where('key', '=', b<string>('key')),
);

/** The JSON text of a layout of that kind and key (`''` for the home and centre pages), if there is one. */
export async function layoutContent(db: Kysely<Tables>, kind: string, key = ''): Promise<string | undefined> {
  return (await layoutRead(db, { kind, key }))[0]?.content;
}

const settingRead = statement('setting', (db, b) =>
  db.selectFrom('settings').select('value').where('key', '=', b<string>('key')),
);

/** The JSON text of a setting (the seed writes `app_config`), if it is set. */
export async function setting(db: Kysely<Tables>, key: string): Promise<string | undefined> {
  return (await settingRead(db, { key }))[0]?.value;
}

/** The activity windows of a position, in their order. */
export const activityWindows = (db: Kysely<Tables>, position: number) => windowsOf(db, { position });
const windowsOf = statement('activity windows', (db, b) =>
  db
    .selectFrom('activity_windows')
    .select(['id', 'frequency', 'bg_img', 'jump_plate'])
    .where('position', '=', b<number>('position'))
    .orderBy('sort')
    .orderBy('id'),
);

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
