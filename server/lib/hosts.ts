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
