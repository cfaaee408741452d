import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isAppNavigation,
  isFirstPlatePage,
  isHomeLayout,
  keepSuccessfulEnvelope,
  layoutKey,
} from './offline-worker';

const ORIGIN = 'https://app.example';
/**
 * A plain object cast to `Request`, since the real constructor refuses the mode `navigate` and
 * offers no way to set `destination`. Only the fields the matchers read are filled in.
 */
const req = (path: string, init: { mode?: string; destination?: string; method?: string } = {}) => {
  const url = new URL(path, ORIGIN);
  const request = {
    url: url.href,
    method: init.method ?? 'GET',
    mode: init.mode ?? 'cors',
    destination: init.destination ?? '',
  };
  return { request: request as unknown as Request, url };
};
const envelope = (body: unknown, headers: Record<string, string> = {}, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

beforeEach(() => {
  // `isAppNavigation` reads the scope from `self` when it is called, so this has to be set before
  // each test. The scope's path here is `/`, which makes `/` and `/index.html` the two accepted
  // addresses.
  (globalThis as { self?: unknown }).self = {
    location: { origin: ORIGIN },
    registration: { scope: ORIGIN + '/' },
  };
});
afterEach(() => {
  // Removed again so that the global does not outlive the test that needed it.
  delete (globalThis as { self?: unknown }).self;
});

describe('what the worker answers', () => {
  it.each([
    ['the app page', req('/', { mode: 'navigate', destination: 'document' }), true],
    ['the app page by name', req('/index.html', { mode: 'navigate', destination: 'document' }), true],
    [
      'a service page of the API',
      req('/api/wap/bridge.html', { mode: 'navigate', destination: 'document' }),
      false,
    ],
    [
      'a page of the app in a web window',
      req('/hybrid/help.html', { mode: 'navigate', destination: 'iframe' }),
      false,
    ],
    [
      'another file opened as a page',
      req('/version.json', { mode: 'navigate', destination: 'document' }),
      false,
    ],
  ])('%s is the app page: %s', (_name, r, want) => {
    // The iframe row fails on its destination before any path is compared; the API page and
    // `/version.json` get past that check and fail on the path.
    expect(isAppNavigation(r)).toBe(want);
  });

  it.each([
    ['/api/decoration/homePage', 'GET', true],
    ['/api/decoration/homePage?request_id=r-1', 'GET', true],
    ['/api/decoration/centerPage', 'GET', false],
  ])('%s %s is the home layout: %s', (path, method, want) => {
    expect(isHomeLayout(req(path, { method }))).toBe(want);
  });

  it.each([
    ['/api/product_plate/product?product_plate_id=1&page=1', true],
    ['/api/product_plate/product?product_plate_id=1', true],
    ['/api/product_plate/product?product_plate_id=1&page=2', false],
  ])('%s is a first plate page: %s', (path, want) => {
    // A missing `page` counts as 1, so the address without it matches as well.
    expect(isFirstPlatePage(req(path))).toBe(want);
  });

  it('keeps one layout whatever request_id it was asked with', async () => {
    const a = await layoutKey(req('/api/decoration/homePage?request_id=r-1'));
    const b = await layoutKey(req('/api/decoration/homePage'));
    expect(a).toBe(b);
  });
});

describe('what the worker keeps', () => {
  it('keeps a successful envelope without the renewed token or cookies', async () => {
    const kept = await keepSuccessfulEnvelope({
      response: envelope(
        { code: 200, data: { content: [] } },
        { 'access-token': 'T-1', 'set-cookie': 'a=1', 'x-other': 'y' },
      ),
    });
    expect(kept).not.toBeNull();
    expect(kept!.headers.get('access-token')).toBeNull();
    expect(kept!.headers.get('set-cookie')).toBeNull();
    expect(kept!.headers.get('x-other')).toBe('y');
    expect(await kept!.json()).toEqual({ code: 200, data: { content: [] } });
  });

  it.each([
    ['a refused envelope', envelope({ code: 401, msg: 'login' })],
    ['an HTTP error', envelope({ code: 200 }, {}, 502)],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
  ])('keeps nothing of %s', async (_name, response) => {
    // The rows stop at different points: the refused envelope has HTTP status 200 and fails on its
    // `code` 401, the 502 is turned away before its body is read, and `<html>` makes `JSON.parse`
    // throw, which is caught and gives null.
    expect(await keepSuccessfulEnvelope({ response })).toBeNull();
  });
});
