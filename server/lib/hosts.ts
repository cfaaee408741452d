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
 * A serialised JSON reply with every string value that starts with "@api/" (how stored data writes the
 * server's own addresses) made a full address under `apiBase`. A quote after a backslash is one inside
 * a string, never the start of one, so text that merely holds "@api/" stays as it is.
 */
export function withFullAddresses(json: string, apiBase: string): string {
  if (!json.includes('"@api/')) return json;
  const root = JSON.stringify(apiBase).slice(1, -1);
  return json.replace(/(?<!\\)"@api\//g, () => `"${root}/`);
}
