/*
 * Starts one server over a temporary build directory and checks the protective headers on its
 * replies, above all the content security policy. The expected script hashes are computed here
 * from the page text, so a policy passes only when it matches the exact bytes of the inline
 * scripts. Requests are injected into the app, and policies are split into directives before
 * comparison. Tests share the server and its directory, so one that rewrites the page must put it
 * back.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAP_DIR } from '../app.ts';
import { startServer, type TestServer } from './helpers.ts';

const BOOT = 'document.documentElement.dataset.boot = "1";';
const dist = mkdtempSync(join(tmpdir(), 'vantoli-dist-'));
/**
 * The script text sits between its tags with no added space, because the hash covers each
 * character there.
 */
const page = (boot: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Vantoli</title></head><body><script>${boot}</script><script type="module" src="/assets/app.js"></script></body></html>`;
writeFileSync(join(dist, 'index.html'), page(BOOT));
writeFileSync(join(dist, 'app.css'), 'body{}');

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ DIST_DIR: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Gives the form a policy uses for a hash source, single quotes included, so it compares directly
 * with a parsed source.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });
/** The directives of a policy, each with its sources. */
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['an API reply', 'POST', '/api/app/config'],
    ['a refusal', 'GET', '/api/user/info'],
    ['an unknown API path', 'GET', '/api/no/such'],
    ['a built file', 'GET', '/app.css'],
    ['a service page', 'GET', '/api/wap/tb-auth.html'],
    ['a picture', 'GET', '/api/img/logo.svg'],
    ['a short link', 'GET', '/api/s/nothing'],
    ['a preflight', 'OPTIONS', '/api/login'],
    ['a wrong method', 'PUT', '/api/login'],
  ] as const)('%s says nosniff and keeps its address from other sites', async (_name, method, url) => {
    // The status is not checked: refusals and unknown paths need these headers as much as
    // successes.
    const res = await s.app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('lets the app page run code from its origin and its own inline script only', async () => {
    const res = await get('/', { 'sec-fetch-dest': 'document' });
    const d = directives(res.headers['content-security-policy']);
    // An exact list, so an extra source such as 'unsafe-inline' fails the test too.
    expect(d['script-src']).toEqual(["'self'", hash(BOOT)]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(String(res.headers['content-security-policy'])).not.toContain('unsafe-eval');
  });

  it('takes the hashes from the built page as it is when served', async () => {
    const other = 'window.__other = 1;';
    writeFileSync(join(dist, 'index.html'), page(other));
    try {
      const d = directives((await get('/index.html')).headers['content-security-policy']);
      expect(d['script-src']).toEqual(["'self'", hash(other)]);
    } finally {
      // Later tests and reruns expect the hash of BOOT, so the page is restored even when the
      // check fails.
      writeFileSync(join(dist, 'index.html'), page(BOOT));
    }
  });

  it.each(readdirSync(WAP_DIR).filter((f) => f.endsWith('.html')))(
    'gives the service page %s its own inline scripts by hash, framed only by this origin',
    async (file) => {
      const html = readFileSync(join(WAP_DIR, file), 'utf8');
      // Matches bare script tags only; one with a src attribute is covered by 'self'. Page order
      // is kept because the comparison below depends on it.
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1]));
      const res = await get(`/api/wap/${file}`);
      expect(res.statusCode).toBe(200);
      const d = directives(res.headers['content-security-policy']);
      expect(d['script-src']).toEqual(["'self'", ...inline]);
      expect(d['frame-ancestors']).toEqual(["'self'"]);
      expect(d['default-src']).toEqual(["'self'"]);
    },
  );
});
