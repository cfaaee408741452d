/*
 * Checks the throttled proxy with real HTTP fetches, and the run statistics with fixed numbers.
 * The link tests share one local server and one proxy, set up once, so state such as the offline
 * switch carries from test to test. Timing checks rest mainly on lower bounds, since a busy
 * machine can only add delay.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { throttledLink } from './throttle.mjs';
// @ts-expect-error plain ESM helper without types
import { ratio, spread } from './spread.mjs';

/** A body whose every byte says where it stands, so a reordered or lost piece shows. */
const body = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));

describe('throttled link', () => {
  let server: Server;
  let link: { url: string; offline(on: boolean): void; close(): Promise<void> };
  const LINK = { rttMs: 100, downBitsPerSecond: 800e3, upBitsPerSecond: 800e3 };

  beforeAll(async () => {
    // The path gives the body length: `/50000` answers 50,000 bytes; a missing, zero or
    // non-numeric one answers 1.
    server = createServer((req, res) => res.end(body(Number(req.url?.slice(1)) || 1)));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    link = await throttledLink({ host: '127.0.0.1', port }, LINK);
  });
  afterAll(async () => {
    // The link goes first: destroying its sockets also ends their upstream halves, which could
    // otherwise hold up `server.close`.
    await link.close();
    await new Promise((r) => server.close(r));
  });

  it('brings every byte in order, at the link rate, after the handshake and a round trip', async () => {
    const t = performance.now();
    const got = Buffer.from(await (await fetch(`${link.url}/50000`)).arrayBuffer());
    const ms = performance.now() - t;
    expect(got.equals(body(50000))).toBe(true);
    // 50,000 bytes at 100 kB/s: 500 ms, plus the handshake and one round trip.
    expect(ms).toBeGreaterThanOrEqual(680);
    expect(ms).toBeLessThan(2500);
  });

  it('shares one link: two downloads at once take as long as both one after the other', async () => {
    const t = performance.now();
    const both = await Promise.all(
      [30000, 30000].map(async (n) => Buffer.from(await (await fetch(`${link.url}/${n}`)).arrayBuffer())),
    );
    expect(both.every((b) => b.equals(body(30000)))).toBe(true);
    // Sharing needs 600 ms for 60,000 bytes plus 200 ms of delays; separate links would finish
    // near 500 ms, below this bound.
    expect(performance.now() - t).toBeGreaterThanOrEqual(580);
  });

  it('refuses everything while offline, and carries again after', async () => {
    // This also cuts connections kept alive by earlier fetches, so none can carry the next
    // request.
    link.offline(true);
    await expect(fetch(`${link.url}/10`)).rejects.toThrow();
    link.offline(false);
    expect(Buffer.from(await (await fetch(`${link.url}/10`)).arrayBuffer()).equals(body(10))).toBe(true);
  });
});

describe('spread of runs', () => {
  // An even count takes the lower middle value (2, not 2.5), and NaN runs are dropped.
  it.each([
    [[3, 1, 2], { min: 1, median: 2, max: 3 }],
    [[4, 1, 3, 2], { min: 1, median: 2, max: 4 }],
    [[5, Number.NaN, 1], { min: 1, median: 1, max: 5 }],
  ])('%j → %j', (xs, want) => expect(spread(xs)).toEqual(want));

  it('takes ratios run by run', () => {
    expect(ratio([200, 300, 100], [100, 100, 100])).toEqual({ min: 1, median: 2, max: 3 });
  });
});
