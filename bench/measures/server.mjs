import { request } from 'node:http';
import { buildApp } from '../lib/build.mjs';
import { bareServer } from '../lib/bare-server.mjs';
import { fillCatalogIn } from '../lib/catalog.mjs';
import { load } from '../lib/load.mjs';
import { dataFolder, startServer } from '../lib/server.mjs';
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { benchPostgres, copyGoods } from '../lib/postgres.mjs';
import { interleaved, isSpread, ratio, spread } from '../lib/spread.mjs';

/**
 * The reference server under load, against its physical limit: each request asked by 50 keep-alive
 * connections at once, and beside it a bare `node:http` server in its own process that sends the same
 * bytes (status, headers, body as the reference server sent them) without any work. Runs of the two
 * alternate; the figure is the reference server's rate ÷ the bare one's. Asked: the home layout, a
 * goods list page and a keyword search on the demo catalogue and on ones of 2,000 and 100,000 goods
 * (the search's answer holds a full page at each size, so the sizes compare at equal results), and
 * the app page `/` as a browser opens it (with the first replies embedded, brotli). The search and the
 * goods lists send a page made once per address and catalogue version again to whoever asks the same;
 * the search is also measured on a server that keeps none (`SHARED_REPLIES_MB=0`), where every request
 * runs the search, so both the repeated and the fresh search stand beside the bare server.
 */
export const name = 'server';

const CONNECTIONS = 50;
const RUN_MS = 2000;
const WARMUP_MS = 500;

const api = (path) => ({ method: 'GET', path, headers: {}, json: true });
const TARGETS = {
  // Each home reply has a request id of its own.
  home: { ...api('/api/decoration/homePage'), varies: ['request_id'] },
  goods: api('/api/product_plate/product?product_plate_id=1&page=1'),
  // A word that fills its page (20 goods and a next one) on every catalogue, the demo's too.
  search: {
    ...api(
      `/api/product/search?search_type=0&keywords=${encodeURIComponent('新款')}&sort_field=0&sort_type=0&page=1`,
    ),
    fullPage: true,
    fresh: true,
  },
};
const PAGE = {
  method: 'GET',
  path: '/',
  headers: { 'accept-encoding': 'br, gzip', 'sec-fetch-dest': 'document' },
  json: false,
};

/** One answer of `url` to `target`: status, headers (but the connection's own), body. */
function answerOf(url, target) {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(target.path, url),
      { method: target.method, headers: target.headers },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const headers = { ...res.headers };
          for (const h of ['connection', 'keep-alive', 'transfer-encoding', 'date', 'content-length'])
            delete headers[h];
          resolve({ status: res.statusCode, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** An answer's body without the addresses of the server at `origin` (they name its port). */
const withoutOrigin = (answer, origin) => answer.body.toString().replaceAll(origin, '');

/**
 * The rate of the reference server and of a bare one with its bytes, run by run; and of the server at
 * `fresh` (one that keeps no replies) when it is given.
 */
async function against(url, target, fresh) {
  const answer = await answerOf(url, target);
  // The bytes both servers send are a good answer (under load, any HTTP status but 2xx is an error).
  if (answer.status !== 200) throw new Error(`${target.path}: HTTP ${answer.status}`);
  if (target.json && JSON.parse(answer.body.toString()).code !== 200)
    throw new Error(`${target.path}: envelope ${answer.body.toString().slice(0, 80)}`);
  if (target.fullPage) {
    const { list, has_next: more } = JSON.parse(answer.body.toString()).data;
    if (list.length !== 20 || !more)
      throw new Error(`${target.path}: ${list.length} goods, has_next ${more}`);
  }
  const bare = await bareServer(answer);
  try {
    await load(url, target, CONNECTIONS, WARMUP_MS);
    await load(bare.url, target, CONNECTIONS, WARMUP_MS);
    if (fresh) {
      if (withoutOrigin(await answerOf(fresh, target), fresh) !== withoutOrigin(answer, url))
        throw new Error(`${target.path}: the servers answer differently`);
      await load(fresh, target, CONNECTIONS, WARMUP_MS);
    }
    const runs = await interleaved({
      server: () => load(url, target, CONNECTIONS, RUN_MS),
      ...(fresh ? { fresh: () => load(fresh, target, CONNECTIONS, RUN_MS) } : {}),
      bare: () => load(bare.url, target, CONNECTIONS, RUN_MS),
    });
    return { ...runs, bytes: answer.body.length };
  } finally {
    await bare.close();
  }
}

function figures(out, key, suffix, r) {
  const rps = (runs) => runs.map((x) => x.rps);
  out[`server.${key}Rps${suffix}`] = spread(rps(r.server));
  out[`server.${key}BareRps${suffix}`] = spread(rps(r.bare));
  out[`server.${key}VsBare${suffix}`] = ratio(rps(r.server), rps(r.bare));
  out[`server.${key}P99Ms${suffix}`] = spread(
    r.server.map((x) => x.p99),
    1,
  );
  out[`server.${key}Errors${suffix}`] = r.server.reduce((s, x) => s + x.errors, 0);
  out[`server.${key}Bytes${suffix}`] = r.bytes;
  if (!r.fresh) return;
  out[`server.${key}FreshRps${suffix}`] = spread(rps(r.fresh));
  out[`server.${key}FreshVsBare${suffix}`] = ratio(rps(r.fresh), rps(r.bare));
  out[`server.${key}FreshErrors${suffix}`] = r.fresh.reduce((s, x) => s + x.errors, 0);
}

async function measure(data, suffix, out, dist) {
  const srv = await startServer(dist, data, { keepData: true });
  // The same database, every search made anew.
  const fresh = await startServer(dist, data, { env: { SHARED_REPLIES_MB: '0' }, keepData: true });
  try {
    for (const [key, target] of Object.entries(TARGETS))
      figures(out, key, suffix, await against(srv.url, target, target.fresh ? fresh.url : undefined));
    if (!suffix) figures(out, 'page', suffix, await against(srv.url, PAGE));
  } finally {
    await srv.close();
    await fresh.close();
  }
}

/** The larger catalogues; each is filled in a few seconds before its server starts. */
const SIZES = [2000, 100000];

/** The catalogue of the database engines' and processes' figures. */
const SCALE_SIZE = 100000;

/** Server processes behind one port in the last of those figures. */
const PROCESSES = 3;

/**
 * The same requests (home, goods, search at SCALE_SIZE goods) of one server process on SQLite, one on
 * PostgreSQL and PROCESSES on that PostgreSQL (connections handed to them in turn), runs of the three
 * alternating. None keeps replies (`SHARED_REPLIES_MB=0`): every request does its work on the database.
 * `data` holds the SQLite database of that size; PostgreSQL gets the same goods. Without PostgreSQL
 * on this machine (or when the server does not run on it), `server.postgres` says why.
 */
async function scaling(data, out, dist) {
  const env = { SHARED_REPLIES_MB: '0' };
  const pg = await benchPostgres();
  if (!pg.url) {
    out['server.postgres'] = `not measured: ${pg.why}`;
    return;
  }
  const started = [];
  try {
    started.push(await startServer(dist, data, { env, keepData: true }));
    let one;
    try {
      // The first process migrates and seeds the new database; then it gets the SQLite file's goods.
      one = await startServer(dist, dataFolder(), { env: { ...env, DATABASE_URL: pg.url } });
    } catch (e) {
      out['server.postgres'] = `not measured: the server does not start on PostgreSQL (${firstLine(e)})`;
      return;
    }
    started.push(one);
    out['server.postgresGoods'] = await copyGoods(data, pg.url);
    started.push(
      await startServer(dist, dataFolder(), {
        env: { ...env, DATABASE_URL: pg.url },
        processes: PROCESSES,
      }),
    );
    const [sqlite, postgres, many] = started.map((s) => s.url);
    for (const [key, target] of Object.entries(TARGETS)) {
      const answers = await Promise.all([sqlite, postgres, many].map((u) => answerOf(u, target)));
      const bad = answers.find((a) => a.status !== 200 || JSON.parse(a.body.toString()).code !== 200);
      if (bad) {
        out[`server.${key}Postgres`] = `not measured: HTTP ${bad.status} ${bad.body.toString().slice(0, 80)}`;
        continue;
      }
      // Both engines hold the same catalogue: the same answer (but for what is new in each reply).
      const same = (answer, origin) => {
        const envelope = JSON.parse(withoutOrigin(answer, origin));
        for (const k of target.varies ?? []) delete envelope.data[k];
        return JSON.stringify(envelope);
      };
      out[`server.${key}PostgresSameAnswer`] = same(answers[1], postgres) === same(answers[0], sqlite);
      for (const u of [sqlite, postgres, many]) await load(u, target, CONNECTIONS, WARMUP_MS);
      const r = await interleaved({
        sqlite: () => load(sqlite, target, CONNECTIONS, RUN_MS),
        postgres: () => load(postgres, target, CONNECTIONS, RUN_MS),
        many: () => load(many, target, CONNECTIONS, RUN_MS),
      });
      const rps = (runs) => runs.map((x) => x.rps);
      const at = `${SCALE_SIZE}`;
      out[`server.${key}SqliteRps${at}`] = spread(rps(r.sqlite));
      out[`server.${key}PostgresRps${at}`] = spread(rps(r.postgres));
      out[`server.${key}Postgres${PROCESSES}Rps${at}`] = spread(rps(r.many));
      out[`server.${key}Postgres${PROCESSES}VsOne${at}`] = ratio(rps(r.many), rps(r.postgres));
      out[`server.${key}PostgresP99Ms${at}`] = spread(
        r.postgres.map((x) => x.p99),
        1,
      );
      out[`server.${key}PostgresErrors${at}`] = [...r.sqlite, ...r.postgres, ...r.many].reduce(
        (s, x) => s + x.errors,
        0,
      );
    }
  } finally {
    for (const s of started.reverse()) await s.close();
    await pg.stop();
  }
}

/** The error a server printed as it stopped (its `Error: …` line), else the start of the message. */
const firstLine = (e) =>
  String(e.message)
    .split('\n')
    .map((l) => l.trim())
    .find((l) => /^[A-Za-z]*Error: /.test(l)) ?? String(e.message).slice(0, 120);

export async function run() {
  const dist = buildApp();
  // The machine is shared: how busy it was goes with the figures (the ratios are what counts).
  const out = { 'server.loadAverageStart': Number(loadavg()[0].toFixed(1)) };
  const first = dataFolder();
  await measure(first, '', out, dist);
  rmSync(first, { recursive: true, force: true });
  for (const size of SIZES) {
    const data = dataFolder();
    try {
      await fillCatalogIn(data, size);
      await measure(data, `${size}`, out, dist);
      if (size === SCALE_SIZE) await scaling(data, out, dist);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }
  out['server.loadAverageEnd'] = Number(loadavg()[0].toFixed(1));
  return out;
}

const med = (v) => (isSpread(v) ? v.median : v);
export const goals = {
  ...Object.fromEntries(
    ['home', 'goods', 'search', 'searchFresh', 'page'].flatMap((k) => [
      [`server.${k}Errors`, (v) => v === 0],
      ...SIZES.map((size) => [`server.${k}Errors${size}`, (v) => v === 0]),
    ]),
  ),
  ...Object.fromEntries(
    Object.keys(TARGETS).flatMap((k) => [
      [`server.${k}PostgresErrors${SCALE_SIZE}`, (v) => v === 0],
      [`server.${k}PostgresSameAnswer`, (v) => v === true],
    ]),
  ),
  // The search's goal is judged on a server that runs every search: the one that sends kept pages again
  // answers the bench's one repeated query from memory, which says nothing of the search itself.
  ...Object.fromEntries(
    ['', ...SIZES].map((size) => [`server.searchFreshVsBare${size}`, (v) => med(v) >= 0.25]),
  ),
  'server.pageRps': (v) => med(v) >= 5000,
};
