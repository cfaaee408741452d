import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's successful reply depends on its address and the catalogue's content only (no caller,
     * no clock): made once per content version, it is sent again to each caller who asks the same address.
     */
    sharedReply?: boolean;
  }
}

/** What the reply store holds by default: a few thousand pages of goods. */
export const DEFAULT_REPLY_STORE_BYTES = 16 * 1024 * 1024;

/** A reply larger than this (or than the whole store) is never kept. */
const LARGEST_REPLY = 256 * 1024;

interface Kept {
  version: number;
  type: string;
  body: Buffer;
}

/**
 * Replies by key and content version, most recently used last, within a bound of bytes: past it, the
 * least recently used go. A reply of an older version is never given out.
 */
export class ReplyStore {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string, version: number): Kept | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.drop(key);
    if (k.version !== version) return undefined;
    this.kept.set(key, k);
    this.bytes += k.body.length;
    return k;
  }

  set(key: string, kept: Kept): void {
    this.drop(key);
    if (kept.body.length > Math.min(this.limit, LARGEST_REPLY)) return;
    while (this.bytes + kept.body.length > this.limit) this.drop(this.kept.keys().next().value!);
    this.kept.set(key, kept);
    this.bytes += kept.body.length;
  }

  /** The bytes of the replies held. */
  get size(): number {
    return this.bytes;
  }

  private drop(key: string): void {
    const k = this.kept.get(key);
    if (!k) return;
    this.kept.delete(key);
    this.bytes -= k.body.length;
  }
}

const asList = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h]);

/**
 * Routes whose config says `sharedReply` answer a request from the store when the same address (from
 * the same origin, as the addresses in the reply are written for it) was answered at the current content
 * version. The request is checked as ever (its schema and the server's own hooks run first); only the
 * handler's work is saved. The first successful reply of each version is kept as the bytes it was sent
 * as. `bytes` 0 keeps nothing.
 */
export function shareReplies(
  app: FastifyInstance,
  o: {
    bytes: number;
    version: () => number | Promise<number>;
    origin: (req: FastifyRequest) => string;
  },
): void {
  if (o.bytes <= 0) return;
  const store = new ReplyStore(o.bytes);
  /** The key and version of a request that the store did not answer, to keep its reply under. */
  const pending = new WeakMap<FastifyRequest, { key: string; version: number }>();

  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = `${req.method} ${o.origin(req)} ${req.url}`;
    const version = await o.version();
    const kept = store.get(key, version);
    if (!kept) {
      pending.set(req, { key, version });
      return;
    }
    return reply.type(kept.type).send(kept.body);
  };
  const keep = (
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err?: Error | null, payload?: Buffer) => void,
  ) => {
    const p = pending.get(req);
    const type = reply.getHeader('content-type');
    if (!p || reply.statusCode !== 200 || typeof type !== 'string' || typeof payload !== 'string')
      return done();
    const body = Buffer.from(payload);
    store.set(p.key, { version: p.version, type, body });
    done(null, body);
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.sharedReply) return;
    // After the server's own hooks (validation, the refusal of unusable values, the reply's addresses).
    route.preHandler = [...asList(route.preHandler), answer];
    route.onSend = [...asList(route.onSend), keep];
  });
}
