import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DB } from './db.ts';
import { ApiError } from './lib/envelope.ts';
import { params, type Params } from './lib/params.ts';
import { userFromRequest, type UserRow } from './lib/session.ts';
import type { OutboxEntry, SmsLimits, SmsService } from './lib/sms.ts';

export interface ServerOptions {
  /** A file path, or ':memory:' in tests. */
  dbPath: string;
  /** Uploads (and the server's secret) live here. */
  dataDir: string;
  /** Demo mode: the loopback SMS outbox is available. */
  demo: boolean;
  /** The built app; served at / when it exists. */
  distDir?: string;
  /** Fastify logger settings; off when absent. */
  logger?: boolean | object;
  sms?: Partial<SmsLimits>;
  /** The public address of the server (e.g. https://api.example.com); taken from the request when absent. */
  publicUrl?: string;
  /** The Taobao authorisation key handed to the app's authorisation dialog. */
  tbAuthAppKey?: string;
}

export const DEFAULT_TB_AUTH_APP_KEY = '34567890';

/** What every route plugin is given: the database, the services and the server's settings. */
export interface RouteDeps {
  db: DB;
  opts: ServerOptions;
  secret: string;
  uploadsDir: string;
  sms: SmsService;
  smsLimits: SmsLimits;
  outbox: Map<string, OutboxEntry[]> | null;
  tbAuthAppKey: string;
  /** The API base address as the client reached it, without a trailing slash (…/api). */
  base(req: FastifyRequest): string;
  /** The logged-in user when there is one (the token is looked up at most once per request). */
  viewer(req: FastifyRequest): UserRow | null;
  /** The logged-in user of a route that has `requireUser` among its hooks. */
  user(req: FastifyRequest): UserRow;
  /** A `preValidation` hook: 401 without a valid token, before the input is looked at. */
  requireUser(req: FastifyRequest): Promise<void>;
}

/** A route file: a Fastify plugin registered under /api with the route dependencies as its options. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteDeps>;

/** The per-request user lookup behind `viewer`, `user` and `requireUser`. */
export function userLookup(db: DB) {
  const seen = new WeakMap<FastifyRequest, UserRow | null>();
  const viewer = (req: FastifyRequest): UserRow | null => {
    let u = seen.get(req);
    if (u === undefined) seen.set(req, (u = userFromRequest(db, req)));
    return u;
  };
  return {
    viewer,
    user: (req: FastifyRequest): UserRow => {
      const u = viewer(req);
      if (!u) throw UNAUTHORIZED();
      return u;
    },
    requireUser: async (req: FastifyRequest) => {
      if (!viewer(req)) throw UNAUTHORIZED();
    },
  };
}

export interface HandlerArgs {
  req: FastifyRequest;
  reply: FastifyReply;
  p: Params;
  /** The logged-in user; only meaningful on routes with `auth`. */
  user: UserRow;
  /** The logged-in user when there is one. */
  viewer: UserRow | null;
}

export interface RouteOpts {
  /** The handler needs a logged-in user (401 without a valid token). */
  auth?: boolean;
  /** Per-address rate limit. */
  rateLimit?: { max: number; timeWindow: number };
  methods?: Array<'GET' | 'POST'>;
  /** Leave the body alone (multipart routes). */
  raw?: boolean;
}

export interface Ctx {
  app: FastifyInstance;
  db: DB;
  opts: ServerOptions;
  secret: string;
  uploadsDir: string;
  sms: SmsService;
  outbox: Map<string, OutboxEntry[]> | null;
  /** The API base address as the client reached it, without a trailing slash (…/api). */
  base(req: FastifyRequest): string;
  /** Registers an API route under /api, answering GET and POST alike unless told otherwise. */
  route(path: string, handler: (a: HandlerArgs) => unknown, o?: RouteOpts): void;
}

export const UNAUTHORIZED = () => new ApiError(401, '请先登录', null, 401);

export function makeRoute(ctx: Omit<Ctx, 'route'>) {
  return (path: string, handler: (a: HandlerArgs) => unknown, o: RouteOpts = {}) => {
    ctx.app.route({
      method: o.methods ?? ['GET', 'POST'],
      url: `/api${path}`,
      config: o.rateLimit ? { rateLimit: o.rateLimit } : {},
      handler: async (req, reply) => {
        // The token is looked up only by routes that need the user, and at most once per request.
        let found: UserRow | null | undefined;
        const viewer = () => (found === undefined ? (found = userFromRequest(ctx.db, req)) : found);
        if (o.auth && !viewer()) throw UNAUTHORIZED();
        const p = o.raw ? {} : params(req);
        return handler({
          req,
          reply,
          p,
          get user() {
            return viewer() as UserRow;
          },
          get viewer() {
            return viewer();
          },
        });
      },
    });
  };
}
