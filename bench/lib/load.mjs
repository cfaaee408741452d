import { Worker } from 'node:worker_threads';

/** The load's own program, in threads of its own so that the asking is not the bottleneck. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, target, connections, ms } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let errors = 0;
const once = () =>
  new Promise((resolve) => {
    const t = process.hrtime.bigint();
    const req = request(new URL(target.path, url), { method: target.method, agent, headers: target.headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let ok = res.statusCode === 200;
        if (ok && target.json) ok = Buffer.concat(chunks).toString().includes('"code":200');
        resolve({ ok, ms: Number(process.hrtime.bigint() - t) / 1e6 });
      });
    });
    req.on('error', () => resolve({ ok: false, ms: Number(process.hrtime.bigint() - t) / 1e6 }));
    req.end();
  });
const started = Date.now();
const until = started + ms;
const one = async () => {
  while (Date.now() < until) {
    const r = await once();
    times.push(r.ms);
    if (!r.ok) errors++;
  }
};
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, errors, seconds: (Date.now() - started) / 1000 });
});
`;

/** Threads that ask; the connections are shared out among them. */
const THREADS = 4;

/**
 * `connections` keep-alive connections asking `target` (`{ method, path, headers, json }`) of `url`
 * one request after another for `ms`: requests per second, the 99th percentile latency, and the
 * answers that were not HTTP 200 (or, for `json`, not envelope code 200).
 */
export async function load(url, target, connections, ms) {
  const share = Array.from(
    { length: THREADS },
    (_, i) => Math.floor(connections / THREADS) + (i < connections % THREADS ? 1 : 0),
  ).filter((n) => n > 0);
  const parts = await Promise.all(
    share.map(
      (n) =>
        new Promise((resolve, reject) => {
          const w = new Worker(WORKER, { eval: true, workerData: { url, target, connections: n, ms } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return {
    rps: Math.round(parts.reduce((s, p) => s + p.times.length / p.seconds, 0)),
    p99: Number(times[Math.floor(times.length * 0.99)]?.toFixed(1) ?? 0),
    errors: parts.reduce((s, p) => s + p.errors, 0),
  };
}
