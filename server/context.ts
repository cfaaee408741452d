import type { FastifyRequest, RouteOptions } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Store } from './lib/store.ts';
import type { Tables } from './lib/tables.ts';
import { ApiError } from './lib/envelope.ts';
import { userFromRequest, type UserRow } from './lib/session.ts';
import type { PasswordLockout } from './lib/lockout.ts';
import type { DeliverCode, SmsLimits, SmsService } from './lib/sms.ts';

export interface ServerOptions {
  /** The SQLite file (a path, or ':memory:' in tests), unless `databaseUrl` names PostgreSQL. */
  dbPath: string;
  /** `postgres://…`: the PostgreSQL database that the server (and every other process of it) uses. */
  databaseUrl?: string;
  /** The server's secret lives here, and the uploads unless `uploadsDir` says otherwise. */
  dataDir: string;
  /**
   * The uploads folder (avatar/, feedback/ and its .staging/ folder), shared by every server process
   * on one database; `uploads` in `dataDir` when absent.
   */
  uploadsDir?: string;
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
  /** Called with each route as it is declared (the request fuzzer reads the routes' schemas so). */
  onRoute?: (route: RouteOptions) => void;
  /** Fastify logger settings; off when absent. */
  logger?: boolean | object;
  /** Unset limits keep their defaults. */
  sms?: Partial<SmsLimits>;
  /** The public address of the server (e.g. https://api.example.com); taken from the request when absent. */
  publicUrl?: string;
  /**
   * Which proxies' `X-Forwarded-For` to believe (a hop count or proxy addresses); off when absent. Every
   * per-address limit counts the client address Fastify derives from it (`request.ip`).
   */
  trustProxy?: false | number | string[];
  /** The Taobao authorisation key handed to the app's authorisation dialog. */
  tbAuthAppKey?: string;
  /** Demo order feed: time from payment to settlement of an order, in ms (default 60000). */
  settleMs?: number;
  /** Memory for the replies shared by every caller (lib/shared-replies.ts), in bytes; 0 keeps none. */
  sharedReplyBytes?: number;
}

export const DEFAULT_TB_AUTH_APP_KEY = '34567890';

/** What every route plugin is given: the database, the services and the server's settings. */
export interface RouteDeps {
  /** The typed store (lib/store.ts), which repositories take. */
  store: Store;
  opts: ServerOptions;
  secret: string;
  uploadsDir: string;
  sms: SmsService;
  smsLimits: SmsLimits;
  tbAuthAppKey: string;
  /** scrypt cost (log2 of N) that password hashes are made with and upgraded to. */
  passwordCost: number;
  /** Failed password logins per phone and address. */
  lockout: PasswordLockout;
  /** The API base address as the client reached it, without a trailing slash (…/api). */
  base(req: FastifyRequest): string;
  /** The logged-in user when there is one (the token is looked up at most once per request). */
  viewer(req: FastifyRequest): Promise<UserRow | null>;
  /** The logged-in user of a route that has `requireUser` (or `limitPerUser`) among its hooks. */
  user(req: FastifyRequest): UserRow;
  /**
   * A `preHandler` hook: at most `max` requests in `windowMs` per signed-in user (per address without
   * one), beside the route's per-address `config.rateLimit`; beyond it the 429 envelope. Each `name`
   * counts on its own (in the database, for every server process), whatever routes it is on.
   */
  limitPerUser(name: string, max: number, windowMs: number): (req: FastifyRequest) => Promise<void>;
  /** A `preValidation` hook: 401 without a valid token, before the input is looked at. */
  requireUser(req: FastifyRequest): Promise<void>;
}

/** A route file: a Fastify plugin registered under /api with the route dependencies as its options. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteDeps>;

/**
 * The per-request user lookup behind `viewer`, `user` and `requireUser`: the token is looked up once,
 * by the first hook or handler that asks, and `user` reads what that lookup found.
 */
export function userLookup(db: Kysely<Tables>) {
  const asked = new WeakMap<FastifyRequest, Promise<UserRow | null>>();
  const found = new WeakMap<FastifyRequest, UserRow | null>();
  const viewer = (req: FastifyRequest): Promise<UserRow | null> => {
    let u = asked.get(req);
    if (!u) {
      u = userFromRequest(db, req).then((row) => (found.set(req, row), row));
      asked.set(req, u);
    }
    return u;
  };
  return {
    viewer,
    user: (req: FastifyRequest): UserRow => {
      const u = found.get(req);
      if (!u) throw UNAUTHORIZED();
      return u;
    },
    requireUser: async (req: FastifyRequest) => {
      if (!(await viewer(req))) throw UNAUTHORIZED();
    },
  };
}

export const UNAUTHORIZED = () => new ApiError(401, '请先登录', null, 401);
