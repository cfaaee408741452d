/*
 * Tests the web client with a fake fetch that records each call and answers from a callback, so
 * both the outgoing request and the converted result can be checked. The cases cover query
 * building, JSON bodies, text replies, the time-out and the plain `fetch` call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';
import { toQuery } from '../shared/http-query';

function fakeFetch(reply: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    // The call is recorded before the reply is made, so it can be inspected even if the reply
    // never settles.
    calls.push({ url: String(url), init });
    return reply(String(url), init);
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

afterEach(() => vi.useRealTimers());

describe('web http', () => {
  // Undefined values are left out while null is sent as the text "null"; nested objects travel as
  // encoded JSON, and a string loses its leading question mark.
  it.each([
    [{ a: 1, b: 'x y', c: undefined, d: null }, 'a=1&b=x%20y&d=null'],
    [{ o: { k: '50%' } }, 'o=%7B%22k%22%3A%2250%25%22%7D'],
    ['?p=1', 'p=1'],
    [undefined, ''],
  ])('GET data %j becomes the query %s', (data, q) => {
    expect(toQuery(data)).toBe(q);
  });

  it('sends GET data in the address and other data as a JSON body', async () => {
    const f = fakeFetch(() => new Response('{"code":200}', { headers: { 'Access-Token': 'tok' } }));
    const http = createWebHttp(f.fn);
    const r = await http.request({ url: 'http://s/api/x?z=0', data: { a: 1 } });
    await http.request({ url: 'http://s/api/y', method: 'post', data: { b: 2 }, header: { appkey: 'k' } });
    expect(f.calls[0].url).toBe('http://s/api/x?z=0&a=1');
    expect(f.calls[1].init).toMatchObject({ method: 'POST', body: '{"b":2}' });
    expect(f.calls[1].init.headers).toEqual({ appkey: 'k', 'Content-Type': 'application/json' });
    // Header names come back in lower case. The content type is there because a `Response` built
    // from a string sets one itself.
    expect(r).toEqual({
      statusCode: 200,
      header: { 'access-token': 'tok', 'content-type': expect.any(String) },
      data: { code: 200 },
    });
  });

  it('hands back text that is not JSON as text', async () => {
    // An error status does not reject; the caller has to look at `statusCode`.
    const http = createWebHttp(fakeFetch(() => new Response('<html>', { status: 502 })).fn);
    await expect(http.request({ url: 'http://s/' })).resolves.toMatchObject({
      statusCode: 502,
      data: '<html>',
    });
  });

  it('gives up after the time-out with a rejection', async () => {
    // The fake clock must be in place before the request, which starts its timer at once. The
    // reply rejects only on abort, as a real fetch would for a server that never answers.
    vi.useFakeTimers();
    const f = fakeFetch(
      (_u, init) =>
        new Promise<Response>((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const p = createWebHttp(f.fn).request({ url: 'http://s/slow' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const check = expect(p).rejects.toThrow(/timed out after 60000 ms/);
    await vi.advanceTimersByTimeAsync(60000);
    await check;
  });

  it('plain fetch reports status, headers, body and the final address', async () => {
    const f = fakeFetch(() => {
      const res = new Response('body', { status: 200, headers: { 'x-a': '1' } });
      // A constructed `Response` has an empty, read-only `url`, so the final address is defined on
      // the instance.
      Object.defineProperty(res, 'url', { value: 'https://final/page' });
      return res;
    });
    const r = await createWebHttp(f.fn).fetch('https://start/', { redirect: false });
    expect(f.calls[0].init.redirect).toBe('manual');
    expect(r).toMatchObject({ status: 200, body: 'body', url: 'https://final/page', cookies: [] });
    expect(r.headers['x-a']).toBe('1');
  });
});
