/**
 * A bounded request fuzzer of the server, driven by the routes' own schemas: every route gets wrong
 * methods, wrong content types, broken bodies and hostile values for each of its fields, and every
 * reply is checked: never a 500, and under /api always the envelope `{code, msg, data}`.
 *
 *   npm run fuzz -- [--requests 20000] [--seed 1]
 *
 * The same seed sends the same requests. server/test/fuzz.test.ts runs a smaller form in `npm test`.
 */
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../app.ts';
import { settingsFromEnv } from '../config.ts';
import { between, pick, rng } from '../lib/rng.ts';

interface FieldSchema {
  type?: string | string[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

/** A route as the fuzzer sees it: its methods, address and the fields of its input. */
export interface FuzzRoute {
  methods: string[];
  url: string;
  part: 'querystring' | 'body' | null;
  fields: Record<string, FieldSchema>;
  params: string[];
}

export interface FuzzFinding {
  request: string;
  status: number;
  body: string;
}

export interface FuzzReport {
  requests: number;
  routes: number;
  statuses: Record<number, number>;
  findings: FuzzFinding[];
  ms: number;
}

type R = () => number;

/** Hostile values for any field: wrong kinds, edge numbers, control and odd characters, injections. */
const ANY_HOSTILE: unknown[] = [
  null,
  true,
  false,
  [],
  {},
  [1, 2],
  ['a', 'b'],
  { a: 1 },
  '',
  ' ',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1e400',
  '-0',
  '0x10',
  '1e3',
  ' 1 ',
  '١٢٣',
  '9007199254740993',
  '-9223372036854775808',
  2 ** 53 + 2,
  -(2 ** 63),
  1.5,
  -1,
  0,
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\ufeff',
  '\u202e',
  '%ff',
  '%00',
  '../../etc/passwd',
  '..\\..\\boot.ini',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "' OR '1'='1' --",
  '"',
  '*',
  'NEAR(a b)',
  'a OR b',
  '^a',
  '-a',
  '"a" "b',
  '😀'.repeat(40),
  'null',
  'undefined',
  '{"a":1}',
  '[]',
  '__proto__',
  'x'.repeat(5000),
  '9'.repeat(400),
];

/** Plausible values, so that requests also get past validation into the handlers. */
function plausible(r: R, name: string, s: FieldSchema): unknown {
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (/phone|identifier|mobile/.test(name)) return pick(r, ['13800138000', '13911112222', '1390000000']);
  if (types.includes('integer') || types.includes('number')) {
    const lo = Number.isFinite(s.minimum) ? s.minimum! : 0;
    const hi = Number.isFinite(s.maximum) ? Math.min(s.maximum!, lo + 50) : lo + 50;
    const n = between(r, lo, hi);
    return r() < 0.5 ? n : String(n);
  }
  if (types.includes('string'))
    return pick(r, ['a', '1', '123456', '测试', '耳机', 'demo123456', '2026122310001', 'vt8888', 'abc def']);
  return pick(r, ['a', 1, '']);
}

/** Hostile values of numbers: what a validator may read as a number that no field can take. */
const NUMBER_HOSTILE: unknown[] = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '0x10',
  '0b1',
  '1e3',
  ' 1 ',
  '1 1',
  '١٢٣',
  '1.5',
  1.5,
  '9007199254740993',
  '9007199254740993',
  '-9223372036854775808',
  2 ** 53 + 2,
  -(2 ** 63),
  '9'.repeat(400),
  true,
  '',
  ['1', '2'],
];

/** Hostile values for one field, given its schema: its bounds and length crossed, and the general list. */
function hostile(r: R, s: FieldSchema): unknown {
  const types = Array.isArray(s.type) ? s.type : [s.type];
  const own: unknown[] = [];
  if (Number.isFinite(s.minimum)) own.push(s.minimum! - 1, String(s.minimum! - 0.5));
  if (Number.isFinite(s.maximum)) own.push(s.maximum! + 1, `${s.maximum}0`);
  if (Number.isFinite(s.maxLength)) own.push('x'.repeat(s.maxLength! + 1), '测'.repeat(s.maxLength! + 1));
  if (types.includes('integer') || types.includes('number')) own.push(...NUMBER_HOSTILE);
  return r() < 0.5 && own.length ? pick(r, own) : pick(r, ANY_HOSTILE);
}

/** Hostile path parameter values (a route's `:code` or a static folder's `*`). */
const HOSTILE_SEGMENTS = [
  '%ff',
  '%',
  '%00',
  '..%2f..%2fetc%2fpasswd',
  '..%5c..%5cwin.ini',
  '%2e%2e/%2e%2e/server-secret',
  '.staging/x',
  'x'.repeat(3000),
  '%c0%af',
  'a%20b',
  '%e2%80%ae',
  '1-1',
  '0-0',
  '-',
  '😀',
  'index.html%00.png',
  'a/b/c/d/e/f',
  '.',
  '',
];

const WRONG_METHODS = ['PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'GET', 'POST'];

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'multipart/form-data; boundary=xyz',
  'application/json; charset=utf-16',
  'application/json; charset=nope',
  'application/xml',
  'application/json, text/plain',
  'application/jsonx',
  ';;;',
  'image/png',
];

const BROKEN_BODIES: Array<string | Buffer> = [
  '{',
  '{"a":',
  '{"a":1,}',
  '[1,2,3]',
  'null',
  '"text"',
  '123',
  'true',
  '{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}}}',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  `{"a":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}`,
  Buffer.from([0xff, 0xfe, 0x7b, 0x00, 0x7d]),
  Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
  '\ufeff{"a":1}',
  '{"a":1}{"b":2}',
  '{"a":1} trailing',
  'x'.repeat(300 * 1024),
  '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n--xyz--',
];

/** The routes of the server, read from its declarations. */
export function fuzzRoute(route: RouteOptions): FuzzRoute {
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
  const schema = (route.schema ?? {}) as { querystring?: FieldSchema; body?: FieldSchema };
  const part = schema.body ? 'body' : schema.querystring ? 'querystring' : null;
  const fields = (part ? schema[part]?.properties : undefined) ?? {};
  const params = [...route.url.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');
  return { methods, url: route.url, part, fields, params };
}

/** An address of the route with its parameters filled in: a plausible value, or a hostile one. */
function address(r: R, route: FuzzRoute, hostileParams: boolean): string {
  let url = route.url;
  for (const p of route.params) {
    const value = hostileParams
      ? pick(r, HOSTILE_SEGMENTS)
      : pick(
          r,
          p === '*' ? ['index.html', 'style.css', 'buy.html', 'nope.txt', 'avatar/x.png'] : ['1-1', 'abc'],
        );
    url = url.replace(p === '*' ? '*' : `:${p}`, value);
  }
  return url;
}

/** A value for an address; a lone surrogate (which has no UTF-8 form) goes as the bytes it would be. */
function enc(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    return `${encodeURIComponent(s.replace(/[\ud800-\udfff]/g, ''))}%ED%A0%80`;
  }
}

/** A query string of the values (lists as repeated keys), and now and then something broken in it. */
function queryString(r: R, values: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(values)) {
    const list = Array.isArray(v) ? v : [v];
    for (const item of list)
      parts.push(`${enc(k)}=${enc(typeof item === 'object' ? JSON.stringify(item) : String(item))}`);
  }
  const broken = ['%zz', 'a[b]=1', 'a[]=1&a[]=2', '=x', '&&&', 'x=%', `long=${'a'.repeat(9000)}`];
  if (r() < 0.1) parts.push(pick(r, broken));
  return parts.length ? `?${parts.join('&')}` : '';
}

/** One request for a route, by a kind of fault chosen with the generator. */
function request(r: R, route: FuzzRoute): InjectOptions {
  const headers: Record<string, string> = {};
  // Mostly signed in (a user's token is put in when the request is sent: `user:<n>`), so that
  // requests reach the handlers behind the sign-in check.
  const token = r() < 0.75 ? `user:${between(r, 0, 2)}` : pick(r, ['', 'not-a-token', 'x'.repeat(500)]);
  if (token) headers['access-token'] = token;
  const kind = pick(r, ['plausible', 'hostile', 'hostile', 'hostile', 'method', 'type', 'body', 'params']);
  const values: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(route.fields)) if (r() < 0.85) values[name] = plausible(r, name, s);
  const names = Object.keys(route.fields);
  if (kind === 'hostile') {
    // One field hostile, the others plausible: the refusal must name that field, not fail.
    if (names.length) {
      const name = pick(r, names);
      values[name] = hostile(r, route.fields[name]);
    }
    if (r() < 0.2)
      values[pick(r, ['__proto__', 'constructor', 'extra', 'a'.repeat(300)])] = pick(r, ANY_HOSTILE);
  }
  const own = route.methods.filter((m) => m === 'GET' || m === 'POST');
  let method = pick(r, own.length ? own : route.methods);
  if (kind === 'method')
    method = pick(
      r,
      WRONG_METHODS.filter((m) => !route.methods.includes(m)),
    );
  const url = address(r, route, kind === 'params');
  // A GET reads its query; a POST its body (and sometimes a query too, which it ignores).
  if (method === 'GET' || method === 'HEAD' || method === 'DELETE' || r() < 0.1) {
    return {
      method: method as InjectOptions['method'],
      url: url + queryString(r, values),
      headers,
      remoteAddress: `10.9.${between(r, 0, 3)}.${between(r, 1, 250)}`,
    };
  }
  let payload: string | Buffer | undefined = JSON.stringify(values);
  let type: string | undefined = 'application/json';
  if (kind === 'type') type = pick(r, [...CONTENT_TYPES, undefined]);
  if (kind === 'body') payload = pick(r, BROKEN_BODIES);
  if (kind === 'body' && r() < 0.3) type = pick(r, CONTENT_TYPES);
  if (type) headers['content-type'] = type;
  if (r() < 0.05) payload = undefined;
  return {
    method: method as InjectOptions['method'],
    url,
    headers,
    payload,
    remoteAddress: `10.9.${between(r, 0, 3)}.${between(r, 1, 250)}`,
  };
}

/** Requests between two sign-ins of the fuzzer's users. */
const ROUND = 1000;

/** Replies under /api that may be other than the envelope: the service pages, pictures, uploads, short links. */
const RAW_REPLY = /^\/api\/(wap\/|img\/|uploads\/|s\/)/;

/** What is wrong with a reply: a server error, or an /api reply outside the envelope; null when fine. */
export function replyFault(req: InjectOptions, status: number, type: string, body: string): string | null {
  if (status >= 500 && status !== 503) return `status ${status}`;
  // The path as it reaches the server: the address parser resolves dot segments, escaped ones too.
  const path = new URL(String(req.url), 'http://localhost').pathname;
  if (!path.startsWith('/api')) return null;
  if (req.method === 'HEAD' || status === 204) return null;
  if (status < 400 && RAW_REPLY.test(path)) return null;
  if (!type.startsWith('application/json')) return `content type ${type || 'none'}`;
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  const e = v as { code?: unknown; msg?: unknown };
  if (
    !e ||
    typeof e !== 'object' ||
    typeof e.code !== 'number' ||
    typeof e.msg !== 'string' ||
    !('data' in e)
  )
    return 'not the envelope';
  if (status === 503 && e.code !== 503) return 'a 503 outside the busy envelope';
  return null;
}

let signIns = 0;

/** Signs in a few users (the demo account and fresh ones) through the SMS outbox; their tokens. */
async function signIn(app: FastifyInstance): Promise<string[]> {
  signIns++;
  const tokens: string[] = [];
  for (const [i, phone] of ['13800138000', '13700000001', '13700000002'].entries()) {
    const post = (url: string, body: object) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
        remoteAddress: `10.8.${i}.${(signIns % 250) + 1}`,
      });
    await post('/api/sms_code', { type: 1, phone });
    const outbox = await app.smsOutbox!.inject({ method: 'GET', url: `/sms-outbox?phone=${phone}` });
    const code = outbox.json().data.codes[0]?.code;
    const res = await post('/api/login', {
      identity_type: 1,
      validate_type: 2,
      identifier: phone,
      credential: code,
    });
    const token = res.headers['access-token'];
    if (typeof token === 'string') tokens.push(token);
  }
  return tokens;
}

/**
 * Runs the fuzzer against a server started as `npm start` starts it (its options from the settings,
 * a database file in a temporary folder), `requests` requests from the generator seeded with `seed`.
 */
export async function fuzz({ requests = 20_000, seed = 1, concurrency = 16 } = {}): Promise<FuzzReport> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoli-fuzz-'));
  const routes: FuzzRoute[] = [];
  const { options } = settingsFromEnv({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    SMS_OUTBOX: '1',
    SMS_INTERVAL_MS: '0',
    // The fuzzer's users sign in afresh every round; the limits of everyone else hold.
    SMS_DAILY_MAX: '100000',
    SMS_PER_ADDRESS_HOURLY: '100000',
    LOG_LEVEL: 'silent',
  });
  const app = await buildServer({
    ...options,
    // Tests lower the password cost; nothing else differs from a start with these settings.
    passwordCost: 10,
    onRoute: (route) => {
      if (!route.url.includes('sms-outbox')) routes.push(fuzzRoute(route));
    },
  });
  const findings: FuzzFinding[] = [];
  const statuses: Record<number, number> = {};
  try {
    const r = rng(seed);
    const planned = Array.from({ length: requests }, () => request(r, pick(r, routes)));
    // In rounds, each with users signed in afresh: requests log out, change passwords, cancel accounts.
    for (let from = 0; from < planned.length; from += ROUND) {
      const tokens = await signIn(app);
      const round = planned.slice(from, from + ROUND);
      let next = 0;
      const worker = async () => {
        while (next < round.length) {
          const req = round[next++];
          const headers = { ...(req.headers as Record<string, string>) };
          const user = /^user:(\d)$/.exec(headers['access-token'] ?? '');
          if (user) headers['access-token'] = tokens[Number(user[1])] ?? '';
          const res = await app.inject({ ...req, headers });
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          const fault = replyFault(req, res.statusCode, String(res.headers['content-type'] ?? ''), res.body);
          if (fault && findings.length < 200) {
            const body =
              typeof req.payload === 'string' ? req.payload.slice(0, 200) : req.payload ? '<bytes>' : '';
            findings.push({
              request: `${req.method} ${String(req.url).slice(0, 200)} [${headers['content-type'] ?? ''}] ${body} — ${fault}`,
              status: res.statusCode,
              body: res.body.slice(0, 200),
            });
          }
        }
      };
      await Promise.all(Array.from({ length: concurrency }, worker));
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { requests, routes: routes.length, statuses, findings, ms: Math.round(performance.now() - started) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`);
    const v = i > 0 ? Number(process.argv[i + 1]) : NaN;
    return Number.isInteger(v) && v > 0 ? v : fallback;
  };
  const report = await fuzz({ requests: arg('requests', 20_000), seed: arg('seed', 1) });
  console.log(
    `${report.requests} requests to ${report.routes} routes in ${(report.ms / 1000).toFixed(1)} s; statuses ${JSON.stringify(report.statuses)}`,
  );
  for (const f of report.findings) console.log(`${f.status} ${f.request}\n    ${f.body}`);
  console.log(report.findings.length ? `${report.findings.length} faulty replies` : 'no faulty reply');
  process.exit(report.findings.length ? 1 : 0);
}
