import { Agent, request } from 'node:http';
import { fillCatalogIn } from '../lib/catalog.mjs';
import { dataFolder, startServer } from '../lib/server.mjs';

/**
 * The reference server under load: the home layout, a goods list page and a
 * keyword search, each asked by 50 connections at once (keep-alive) for a few
 * seconds, on the demo catalogue (80 goods) and on ones of 2,000 and 100,000
 * goods. Reports requests per second and the 99th percentile latency; any
 * answer that is not HTTP 200 with envelope code 200 counts as an error. The
 * search on the larger catalogues should stay within half of the search at 80.
 */
export const name = 'server';

const CONNECTIONS = 50;
const SECONDS = 4;
const WARMUP_SECONDS = 1;

const TARGETS = {
  home: { method: 'GET', path: '/api/decoration/homePage' },
  goods: { method: 'GET', path: '/api/product_plate/product?product_plate_id=1&page=1' },
  search: {
    method: 'GET',
    path: `/api/product/search?search_type=0&keywords=${encodeURIComponent('耳机')}&sort_field=0&sort_type=0&page=1`,
  },
};

function once(agent, url, target) {
  return new Promise((resolve) => {
    const t = process.hrtime.bigint();
    const req = request(new URL(target.path, url), { method: target.method, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let ok = res.statusCode === 200;
        try {
          ok &&= JSON.parse(Buffer.concat(chunks).toString()).code === 200;
        } catch {
          ok = false;
        }
        resolve({ ok, ms: Number(process.hrtime.bigint() - t) / 1e6 });
      });
    });
    req.on('error', () => resolve({ ok: false, ms: Number(process.hrtime.bigint() - t) / 1e6 }));
    req.end();
  });
}

async function load(url, target, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times = [];
  let errors = 0;
  const until = Date.now() + seconds * 1000;
  const worker = async () => {
    while (Date.now() < until) {
      const r = await once(agent, url, target);
      times.push(r.ms);
      if (!r.ok) errors++;
    }
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (Date.now() - start) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    rps: Math.round(times.length / elapsed),
    p99: Number(times[Math.floor(times.length * 0.99)]?.toFixed(1) ?? 0),
    errors,
  };
}

/** The larger catalogues; each is filled in a few seconds before its server starts. */
const SIZES = [2000, 100000];

async function measure(data, suffix, out) {
  const srv = await startServer(undefined, data);
  try {
    for (const [key, target] of Object.entries(TARGETS)) {
      await load(srv.url, target, WARMUP_SECONDS);
      const r = await load(srv.url, target, SECONDS);
      out[`server ${key} req/s (${CONNECTIONS} conn${suffix})`] = r.rps;
      out[`server ${key} p99 ms${suffix}`] = r.p99;
      out[`server ${key} errors${suffix}`] = r.errors;
    }
  } finally {
    await srv.close();
  }
}

export async function run() {
  const out = {};
  await measure(dataFolder(), '', out);
  out['server.searchRps80'] = out[`server search req/s (${CONNECTIONS} conn)`];
  for (const size of SIZES) {
    const data = dataFolder();
    await fillCatalogIn(data, size);
    await measure(data, `, ${size} goods`, out);
    out[`server.searchRps${size}`] = out[`server search req/s (${CONNECTIONS} conn, ${size} goods)`];
  }
  return out;
}

export const goals = {
  ...Object.fromEntries(
    ['home', 'goods', 'search'].flatMap((k) => [
      [`server ${k} errors`, (v) => v === 0],
      ...SIZES.map((size) => [`server ${k} errors, ${size} goods`, (v) => v === 0]),
    ]),
  ),
  ...Object.fromEntries(
    SIZES.map((size) => [`server.searchRps${size}`, (v, all) => v * 2 >= all['server.searchRps80']]),
  ),
};
