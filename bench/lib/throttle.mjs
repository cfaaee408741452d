import { connect, createServer } from 'node:net';

/** A mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE = { rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };

/** Bytes the link sends as one piece; connections sharing the link take turns piece by piece. */
const PIECE = 1460;

/**
 * One direction of the link: a single queue that every connection shares (one radio, one bottleneck),
 * sending at `bitsPerSecond`, each piece arriving half a round trip after it left.
 */
function direction(bitsPerSecond, oneWayMs) {
  let freeAt = 0;
  const send = (bytes, deliver) => {
    for (let at = 0; at < bytes.length; at += PIECE) {
      const piece = bytes.subarray(at, at + PIECE);
      const now = performance.now();
      freeAt = Math.max(freeAt, now) + (piece.length * 8 * 1000) / bitsPerSecond;
      setTimeout(() => deliver(piece), Math.max(0, freeAt + oneWayMs - now));
    }
  };
  /** Runs `fn` once everything queued so far has arrived. */
  send.after = (fn) => setTimeout(fn, Math.max(0, freeAt + oneWayMs - performance.now()) + 1);
  return send;
}

/**
 * A TCP proxy on 127.0.0.1 in front of `target` (`{ host, port }`) that makes every byte cross one
 * slow link, whoever asks: the page, its service worker, its pictures. A new connection costs a round
 * trip (the handshake) before its first byte goes. `offline(true)` cuts every connection and refuses new
 * ones until `offline(false)`. Resolves `{ url, offline, close }`.
 */
export function throttledLink(target, link = MOBILE) {
  const oneWay = link.rttMs / 2;
  const down = direction(link.downBitsPerSecond, oneWay);
  const up = direction(link.upBitsPerSecond, oneWay);
  const open = new Set();
  let cut = false;
  const server = createServer({ allowHalfOpen: true }, (client) => {
    if (cut) {
      client.destroy();
      return;
    }
    open.add(client);
    const upstream = connect({ port: target.port, host: target.host, allowHalfOpen: true });
    let ready = false;
    const waiting = [];
    // The handshake: the connection carries nothing for one round trip.
    setTimeout(() => {
      ready = true;
      for (const b of waiting.splice(0)) up(b, (p) => upstream.destroyed || upstream.write(p));
    }, link.rttMs);
    client.on('data', (b) =>
      ready ? up(b, (p) => upstream.destroyed || upstream.write(p)) : waiting.push(b),
    );
    upstream.on('data', (b) => down(b, (p) => client.destroyed || client.write(p)));
    const end = () => {
      open.delete(client);
      client.destroy();
      upstream.destroy();
    };
    // An end follows the bytes still on the link.
    upstream.on('end', () => down.after(() => client.end()));
    client.on('end', () => up.after(() => upstream.end()));
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    // A connection the server drops (not one it ends) is dropped for the client too, once its bytes are in.
    upstream.on('close', (hadError) => hadError && down.after(end));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        offline(on) {
          cut = on;
          if (on) for (const c of open) c.destroy();
        },
        close: () =>
          new Promise((r) => {
            for (const c of open) c.destroy();
            server.close(r);
          }),
      });
    }),
  );
}
