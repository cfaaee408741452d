import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../shared/api-schemas.ts';
import { AJV_OPTIONS, ROUTE_PLUGINS } from '../app.ts';
import type { RouteDeps } from '../context.ts';
import { replies, repliesBeside } from '../lib/schema.ts';

// The app types its calls and replies from OPERATIONS (shared/api-schemas.ts); the routes declare
// their schemas themselves. Each operation must be a route of the server that takes and sends
// exactly what the shared schemas say.

interface RouteSchema {
  querystring?: unknown;
  body?: unknown;
  response?: Record<string, unknown>;
}

/** The schemas of every API route, as the route plugins declare them, by "METHOD /path". */
async function routeSchemas(): Promise<Map<string, RouteSchema>> {
  const probe = Fastify({ ajv: AJV_OPTIONS });
  const found = new Map<string, RouteSchema>();
  probe.addHook('onRoute', (r) => {
    for (const m of [r.method].flat())
      found.set(`${m} ${r.url.replace(/^\/api/, '')}`, (r.schema ?? {}) as RouteSchema);
  });
  const deps = {
    smsLimits: { perAddressHourly: 1 },
    store: {},
    limitPerUser: () => async () => {},
  } as unknown as RouteDeps;
  for (const plugin of ROUTE_PLUGINS) await probe.register(plugin, { ...deps, prefix: '/api' });
  await probe.ready();
  await probe.close();
  return found;
}

/** The request fields of a route: its query (GET) or body (POST, a JSON body where it takes uploads). */
function requestOf(method: string, s: RouteSchema): unknown {
  if (method === 'GET') return s.querystring;
  const body = s.body as { content?: Record<string, { schema: unknown }> } | undefined;
  return body?.content?.['application/json']?.schema ?? body;
}

let routes: Map<string, RouteSchema>;
beforeAll(async () => {
  routes = await routeSchemas();
}, 60_000);

const operations = Object.entries(OPERATIONS).map(([key, op]) => [key, op] as const);

describe('the shared operations are the server routes', () => {
  it.each(operations)('%s', (key, op) => {
    const route = routes.get(key);
    expect(route, `${key} is not a route`).toBeDefined();
    const beside = 'beside' in op && op.beside;
    expect(route!.response?.[200]).toEqual(
      (beside ? repliesBeside(op.reply as never) : replies(op.reply))[200],
    );
    const declared = requestOf(key.split(' ')[0], route!);
    const fields = 'request' in op ? op.request : undefined;
    // A route that reads no field of its request declares none: the operation's fields are all unread.
    if (declared === undefined && fields)
      expect(Object.values(fields.properties).map((f) => JSON.stringify(f))).toEqual(
        Object.keys(fields.properties).map(() => '{}'),
      );
    else expect(declared).toEqual(fields);
  });

  it('notices a route that sends other fields than its operation says', () => {
    const route = routes.get('GET /user/info')!;
    const reply = structuredClone(route.response![200]) as { properties: { data: { properties: object } } };
    delete (reply.properties.data.properties as Record<string, unknown>).ucode;
    expect(reply).not.toEqual(replies(OPERATIONS['GET /user/info'].reply)[200]);
  });
});
