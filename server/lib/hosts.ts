import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

/** The names this machine answers to: loopback, its host name and the addresses of its interfaces. */
export function listenerNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
  names.add(hostname().toLowerCase());
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      names.add(a.address.toLowerCase());
      if (a.family === 'IPv6') names.add(`[${a.address.toLowerCase()}]`);
    }
  }
  return names;
}

/** The address used when the client named a host that is not this machine's own. */
export function fallbackHost(app: FastifyInstance): string {
  const addr = app.server.address();
  return addr && typeof addr === 'object' ? `localhost:${addr.port}` : 'localhost';
}

/**
 * `PUBLIC_URL` as the base of every address the server writes: an http(s) address without user
 * name, password, query or fragment, without its trailing slashes. A setting that is none stops the
 * start with a message saying why.
 */
export function publicBase(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`PUBLIC_URL: "${setting}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL: "${setting}" is not an http or https address`);
  if (url.username || url.password || url.search || url.hash)
    throw new Error(`PUBLIC_URL: "${setting}" may hold no user name, password, query or fragment`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** `name[:port]` or `[IPv6][:port]`, nothing else: no user name, no path, no escapes. */
const HOST_FORM = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/**
 * The host of a `Host` header (`name[:port]`, lower case, a trailing dot dropped) when it is one of
 * `ownNames` with a valid port; null for anything else (a forged name, a user name before an `@`, an
 * escape, a bad port).
 */
export function ownHost(header: string | undefined, ownNames: ReadonlySet<string>): string | null {
  const m = HOST_FORM.exec((header ?? '').toLowerCase());
  if (!m) return null;
  const name = m[1].replace(/\.$/, '');
  const port = m[2];
  if (!ownNames.has(name)) return null;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535 || port.startsWith('0'))) return null;
  return port === undefined ? name : `${name}:${port}`;
}

/**
 * A serialised JSON reply with every string value that starts with "@api/" (how stored data writes the
 * server's own addresses) made a full address under `apiBase`. A quote after a backslash is one inside
 * a string, never the start of one, so text that merely holds "@api/" stays as it is.
 */
export function withFullAddresses(json: string, apiBase: string): string {
  if (!json.includes('"@api/')) return json;
  const root = JSON.stringify(apiBase).slice(1, -1);
  return json.replace(/(?<!\\)"@api\//g, () => `"${root}/`);
}
