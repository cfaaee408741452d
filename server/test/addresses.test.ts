/*
 * Checks which host name the server puts into the addresses it writes, given different Host
 * headers. `addressesFor` collects addresses from a short link's redirect, a config reply and the
 * HTML page, and the tests compare their beginnings. One server runs without PUBLIC_URL and one
 * with it; both serve the small page built below, which must exist before they start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicBase } from '../lib/hosts.ts';
import { demoShortPath, startServer, type TestServer } from './helpers.ts';

/**
 * The page has no preload links of its own, so those found in a reply were added by the server.
 */
const dist = mkdtempSync(join(tmpdir(), 'vantoli-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>Vantoli</title></head><body></body></html>',
);
// Registered at file level, so the directory stays until both groups are done.
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** A short link path per server (the demo user's). */
const shortPaths = new WeakMap<TestServer, Promise<string>>();

/** Every address the server writes for a request with this Host header. */
async function addressesFor(s: TestServer, host: string) {
  const headers = { host };
  // Stores the promise and not the finished path, so later calls for the same server share one
  // lookup instead of making a new short link for each host.
  if (!shortPaths.has(s)) shortPaths.set(s, demoShortPath(s.app));
  const short = await shortPaths.get(s)!;
  const [link, config, page] = await Promise.all([
    s.app.inject({ method: 'GET', url: short, headers }),
    s.app.inject({ method: 'POST', url: '/api/app/config', headers }),
    s.app.inject({ method: 'GET', url: '/', headers: { ...headers, 'sec-fetch-dest': 'document' } }),
  ]);
  // A match ends at a quote, space, angle bracket or backslash, so addresses can be cut out of
  // JSON and HTML alike.
  const urls = (text: string) => [...text.matchAll(/https?:\/\/[^"'\s<>\\]*/g)].map((m) => m[0]);
  // A missing Location header becomes an empty string, which then fails the address checks instead
  // of slipping through.
  return {
    redirect: String(link.headers.location ?? ''),
    reply: urls(config.body),
    page: urls(page.body),
    preloads: [...page.body.matchAll(/<link rel="preload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
  };
}

describe('addresses without PUBLIC_URL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ DIST_DIR: dist });
  });
  afterAll(() => s.close());

  it.each([
    ['a user name before the own name', 'localhost:1@evil.example'],
    ['user and password', 'user:pw@localhost'],
    ['a bracketed address before an @', '[::1]@evil.example'],
    ['a foreign name', 'evil.example'],
    ['a foreign name with a port', 'evil.example:8080'],
    ['an own name as a prefix', 'localhost.evil.example'],
    ['mixed case', 'LocalHost.Evil.Example'],
    ['a trailing dot on a foreign name', 'evil.example.'],
    ['a percent-escape', 'local%68ost'],
    ['an escaped dot', 'localhost%2eevil.example'],
    ['a port out of range', 'localhost:99999'],
    ['a port with a leading zero', 'localhost:08080'],
    ['an empty port', 'localhost:'],
    ['a path after the name', 'localhost/evil.example'],
    ['a backslash', 'localhost\\evil.example'],
    ['a fragment marker', 'localhost#@evil.example'],
    ['a query marker', 'localhost?@evil.example'],
    ['IPv6 without brackets', '::1'],
    ['an IPv4-mapped IPv6 form', '[::ffff:7f00:1]'],
    ['an IPv6 zone', '[fe80::1%25eth0]'],
    ['a foreign IPv6 address', '[2001:db8::1]:8080'],
    ['two names', 'localhost, evil.example'],
  ])('%s (%s) gets the loopback name everywhere', async (_name, host) => {
    const a = await addressesFor(s, host);
    expect(a.redirect).toMatch(/^http:\/\/localhost\/api\/wap\/buy\.html\?/);
    // The three length checks keep the loop below from passing just because nothing was collected.
    expect(a.reply.length).toBeGreaterThan(0);
    expect(a.page.length).toBeGreaterThan(0);
    expect(a.preloads.length).toBeGreaterThan(0);
    for (const url of [a.redirect, ...a.reply, ...a.page, ...a.preloads])
      expect(url).toMatch(/^http:\/\/localhost\/api\//);
  });

  // Names of this machine are kept with their port, but in a normal form: lower case and without a
  // trailing dot, so `localhost.:8150` becomes `localhost:8150`.
  it.each([
    ['localhost:8150', 'localhost:8150'],
    ['LOCALHOST:8150', 'localhost:8150'],
    ['localhost.:8150', 'localhost:8150'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]:8150', '[::1]:8150'],
  ])('keeps a name of this machine (%s as %s)', async (host, expected) => {
    const a = await addressesFor(s, host);
    for (const url of [a.redirect, ...a.reply, ...a.page, ...a.preloads])
      expect(url.startsWith(`http://${expected}/api/`)).toBe(true);
  });
});

describe('addresses with PUBLIC_URL', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The setting has a path and a trailing slash. The expected result, `/vt/api/`, keeps the path
    // and has no doubled slash.
    s = await startServer({ DIST_DIR: dist, PUBLIC_URL: 'https://shop.example.com/vt/' });
  });
  afterAll(() => s.close());

  // Even `localhost:8150`, which is kept when no PUBLIC_URL is set, must have no effect here.
  it.each(['localhost:1@evil.example', 'evil.example', 'localhost:8150'])(
    'are under PUBLIC_URL whatever the Host header says (%s)',
    async (host) => {
      const a = await addressesFor(s, host);
      for (const url of [a.redirect, ...a.reply, ...a.page, ...a.preloads])
        expect(url.startsWith('https://shop.example.com/vt/api/')).toBe(true);
    },
  );

  it.each([
    ['not an address', 'shop.example.com'],
    ['another scheme', 'javascript:alert(1)'],
    ['a user name', 'https://user@shop.example.com'],
    ['a query', 'https://shop.example.com/?a=1'],
  ])('refuses a PUBLIC_URL that is %s', (_name, setting) => {
    // Calls the parser directly, without starting a server. The message must begin with the
    // setting's name, so that whoever configured it knows what to correct.
    expect(() => publicBase(setting)).toThrow(/^PUBLIC_URL: /);
  });
});
