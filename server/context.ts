import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import { ApiError } from './lib/envelope.ts';
import { params, type Params } from './lib/params.ts';
import { userFromRequest, type UserRow } from './lib/session.ts';
import type { LoginLockout } from './lib/lockout.ts';
import type { DeliverCode, SmsLimits, SmsService } from './lib/sms.ts';

export interface ServerOptions {
  /** A file path, or ':memory:' in tests. */
  dbPath: string;
  /** Uploads (and the server's secret) live here. */
  dataDir: string;
  /** Demo mode: the demo account keeps its published password. */
  demo: boolean;
  /** Keep the latest SMS codes for the outbox (`app.smsOutbox`, served on a loopback-only listener). */
  smsOutbox?: boolean;
  /** Called with each new SMS code (demo mode prints it to the terminal). */
  onSmsCode?: DeliverCode;
  /** scrypt cost of new password hashes as log2 of N (default 17); only tests lower it. */
  passwordCost?: number;
  /** The built app; served at / when it exists. */
  distDir?: string;
  /** Fastify logger settings; off when absent. */
  logger?: boolean | object;
  /** Unset limits keep their defaults. */
  sms?: Partial<SmsLimits>;
  /** The public address of the server (e.g. https://api.example.com); taken from the request when absent. */
  publicUrl?: string;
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
  /** scrypt cost (log2 of N) that password hashes are made with and upgraded to. */
  passwordCost: number;
  /** Failed password logins per account. */
  lockout: LoginLockout;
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
