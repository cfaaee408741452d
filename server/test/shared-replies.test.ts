/*
 * Checks the sharing of replies at three levels: the bounded store alone, `shareReplies` on a bare
 * Fastify app with two small routes, and a search on a whole test server. The bare app's handler
 * counts its runs in `made` and puts the count in the body, so a kept reply can be told from one
 * made again. That app is rebuilt before each test, while the search tests share one server and
 * the catalogue change made in it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReplyStore, shareReplies } from '../lib/shared-replies.ts';
import { makeServer, type TestServer } from './helpers.ts';

describe('the reply store', () => {
  const kept = (version: number, bytes: number) => ({
    version,
    type: 'application/json',
    body: Buffer.alloc(bytes, 'x'),
  });

  // The order of the reads matters: asking `a` for version 2 drops the version 1 reply, so the
  // next read for version 1 finds nothing either and the size falls from 10 to 0.
  it('gives a reply of the version asked for only, and forgets one of an older version', () => {
    const store = new ReplyStore(1000);
    store.set('a', kept(1, 10));
    expect(store.get('a', 1)?.body.length).toBe(10);
    expect(store.get('a', 2)).toBeUndefined();
    expect(store.get('a', 1)).toBeUndefined();
    expect(store.size).toBe(0);
  });

  it('lets the least recently used replies go past its bound, and keeps none larger than the bound', () => {
    const store = new ReplyStore(100);
    store.set('a', kept(1, 40));
    store.set('b', kept(1, 40));
    // This read makes `a` the more recently used of the two. Storing `c` would bring the total to
    // 120 of 100 bytes, so `b` goes, though it was stored after `a`.
    store.get('a', 1);
    store.set('c', kept(1, 40));
    expect([store.get('a', 1), store.get('b', 1), store.get('c', 1)].map((k) => Boolean(k))).toEqual([
      true,
      false,
      true,
    ]);
    // One byte over the whole bound: it is not kept, and it pushes nothing out to make room.
    // `size` counts body bytes, so `a` and `c` still give 80.
    store.set('d', kept(1, 101));
    expect(store.get('d', 1)).toBeUndefined();
    expect(store.size).toBe(80);
  });
});

describe('replies shared by every caller', () => {
  let app: FastifyInstance;
  let version = 1;
  let made = 0;
  beforeEach(async () => {
    version = 1;
    made = 0;
    app = Fastify();
    shareReplies(app, {
      bytes: 1 << 20,
      // A function rather than a value, so a test that assigns `version` is heeded by the next
      // request.
      version: () => version,
      origin: (req) => `http://${req.host}`,
    });
    const reply = async (req: { host: string; query: unknown }) => {
      made += 1;
      const { n } = req.query as { n?: string };
      if (n === 'missing') throw Object.assign(new Error('no such page'), { statusCode: 404 });
      return { made, at: `http://${req.host}/x`, n };
    };
    app.get('/shared', { config: { sharedReply: true } }, reply);
    app.get('/own', reply);
    await app.ready();
  });
  afterEach(() => app.close());

  const ask = async (url: string, host = 'a.test') => {
    const res = await app.inject({ method: 'GET', url, headers: { host } });
    return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
  };

  it.each([
    ['the same address twice', ['/shared?n=1', '/shared?n=1'], 1],
    ['two addresses', ['/shared?n=1', '/shared?n=2', '/shared?n=1'], 2],
    ['a route that does not share its replies', ['/own?n=1', '/own?n=1'], 2],
    ['a refusal, which is never kept', ['/shared?n=missing', '/shared?n=missing'], 2],
  ])('%s: the reply is made as often as it must be', async (_name, urls, times) => {
    for (const url of urls) await ask(url);
    expect(made).toBe(times);
  });

  it('sends a kept reply as it was first sent, byte for byte and with its type', async () => {
    const first = await ask('/shared?n=1');
    const again = await ask('/shared?n=1');
    expect([again.status, again.type, again.body]).toEqual([200, first.type, first.body]);
  });

  it('makes the reply again once the content version moved on', async () => {
    const before = await ask('/shared');
    version = 2;
    const after = await ask('/shared');
    expect([JSON.parse(before.body).made, JSON.parse(after.body).made]).toEqual([1, 2]);
    expect((await ask('/shared')).body).toBe(after.body);
  });

  // Both requests have the same path; if the host played no part in what a reply is kept under,
  // the second would get an address on a.test.
  it('keeps the replies of each origin apart (their addresses are written for it)', async () => {
    const a = JSON.parse((await ask('/shared', 'a.test')).body);
    const b = JSON.parse((await ask('/shared', 'b.test')).body);
    expect([a.at, b.at]).toEqual(['http://a.test/x', 'http://b.test/x']);
  });
});

describe('a search answered again', () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await makeServer();
  });
  afterAll(() => own.close());

  const SEARCH = `/api/product/search?keywords=${encodeURIComponent('新款')}&page=1`;
  const search = (host = 'localhost') =>
    own.app.inject({ method: 'GET', url: SEARCH, headers: { host, origin: 'http://elsewhere.test' } });

  it('is the same reply, with the headers of every reply and the addresses of its caller', async () => {
    const first = await search();
    const again = await search();
    expect(again.body).toBe(first.body);
    for (const h of [
      'content-type',
      'access-control-allow-origin',
      'access-control-expose-headers',
      'x-content-type-options',
      'referrer-policy',
    ])
      expect([h, again.headers[h]]).toEqual([h, first.headers[h]]);
    expect(again.headers['access-control-allow-origin']).toBe('*');
    const other = (await search('127.0.0.1')).json();
    expect(other.data.list[0].img.startsWith('http://127.0.0.1/api/')).toBe(true);
    expect(again.json().data.list[0].img.startsWith('http://localhost/api/')).toBe(true);
  });

  it('shows a change of the catalogue at once', async () => {
    const before = (await search()).json().data.list[0];
    // Written straight to the database, past the routes, so the kept search reply has to give way
    // without a request announcing the change. The new title keeps the search word.
    await own.app.store.db
      .updateTable('goods')
      .set({ title: `新款 changed ${before.id}` })
      .where('id', '=', before.id)
      .execute();
    const after = (await search()).json().data.list[0];
    expect([after.id, after.title]).toEqual([before.id, `新款 changed ${before.id}`]);
  });

  it('still refuses a bad request with its envelope', async () => {
    // `sort_field` takes 0 to 2, so 9 fails validation; the refusal carries 400 both as HTTP
    // status and as envelope `code`.
    const res = await own.app.inject({ method: 'GET', url: `${SEARCH}&sort_field=9` });
    expect([res.statusCode, res.json().code]).toEqual([400, 400]);
  });
});
