/*
 * Tests the HTML page and the built files that the server sends from a dist directory, and the
 * helpers that choose an encoding, read picture sizes, embed API replies and reuse a made page.
 * One temporary dist directory is filled first and serves both the shared server and the servers
 * that the data tests start on a database of their own. A request's raw answer goes through
 * decoded to undo the compression and then through embedded to get the JSON, which is compared
 * with what the API answers. The shared server lives through several blocks, so a page it made for
 * one test may still be sent in a later one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, type DB } from '../db.ts';
import {
  FIRST_REPLIES_ID,
  PAGE_REUSE_MS,
  pageCache,
  pageWithReplies,
  pickEncoding,
  svgSize,
  type FirstReply,
} from '../app-page.ts';
import { call, loginByCode, makeServer, type TestServer } from './helpers.ts';

/**
 * The charset comes before the modulepreload link because a test below checks that the picture
 * preloads land between the two. There is no script element here, so a test can count the embedded
 * one as the only one.
 */
const INDEX =
  '<!doctype html><html><head><meta charset="UTF-8"><title>Vantoli</title>' +
  '<link rel="modulepreload" href="/assets/app-Ab12.js"></head><body><div id="app"></div></body></html>';
const SCRIPT = 'export const answer = 42;\n'.repeat(100);

let s: TestServer;
let dist: string;
// The directory is filled completely before the server starts on it. The .br and .gz copies hold
// the same text as the script, so each answer must decode to SCRIPT whichever copy was sent.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantoli-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets/app-Ab12.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/app-Ab12.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets/app-Ab12.js.gz'), gzipSync(SCRIPT));
  // Four bytes are enough, since the test that asks for this file looks only at the status and the
  // caching header.
  writeFileSync(join(dist, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  s = await makeServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving encoding out sends no Accept-Encoding header at all, which is a different case from
 * sending an empty one. The request is injected into the app, so no port is opened.
 */
const get = (url: string, encoding?: string) =>
  s.app.inject({
    method: 'GET',
    url,
    headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
  });

/**
 * Injected answers arrive still compressed, so this works on the raw bytes. Reading them as text
 * first would damage br and gzip data.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

/** The embedded JSON, cut at the first `</script>` as a browser would. */
function embedded(html: string): { at: number; replies: FirstReply[] } | null {
  // This has to match the page's opening tag to the character, attribute order included; otherwise
  // embedded returns null as if nothing had been embedded.
  const open = `<script type="application/json" id="${FIRST_REPLIES_ID}">`;
  const from = html.indexOf(open);
  if (from < 0) return null;
  const start = from + open.length;
  return JSON.parse(html.slice(start, html.indexOf('</script>', start)));
}

describe('the app page', () => {
  // The three addresses are the root, the page's file name and a path that no file stands for; all
  // of them must give the same page.
  it.each(['/', '/index.html', '/some/page'])(
    '%s carries the replies of the first three calls, the same as the API gives',
    async (url) => {
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toContain('Accept-Encoding');
      const page = embedded(decoded(res));
      expect(page).not.toBeNull();
      // The page may have been made for an earlier request, so its time is only held to within a
      // minute of now.
      expect(Math.abs(page!.at - Date.now())).toBeLessThan(60_000);
      // The order is part of the check: other tests here take the layout from replies[1] and the
      // goods from replies[2]. Query values are strings, as they would be when read from an
      // address.
      expect(page!.replies.map((r) => [r.method, r.path, r.query])).toEqual([
        ['POST', '/api/app/config', {}],
        ['GET', '/api/decoration/homePage', {}],
        ['GET', '/api/product_plate/product', { product_plate_id: '1', page: '1' }],
      ]);
      const [config, home, goods] = page!.replies.map((r) => r.reply as any);
      expect(config).toEqual((await call(s.app, 'POST', '/app/config')).body);
      const ownHome = (await call(s.app, 'GET', '/decoration/homePage')).body;
      expect(home.data.content).toEqual(ownHome.data.content);
      expect(goods).toEqual(
        (await call(s.app, 'GET', '/product_plate/product?product_plate_id=1&page=1')).body,
      );
      // Full addresses under the host name the page was asked with, as the app's own calls get them.
      expect(goods.data.list[0].img).toMatch(/^http:\/\/localhost(:\d+)?\/api\/img\//);
    },
  );

  it.each([
    ['a document', 'document', true],
    ['a script fetch (an offline worker keeping the shell)', 'empty', false],
  ])('embeds the replies for %s: %s', async (_n, dest, embeds) => {
    // No Accept-Encoding is sent, so res.body can be read without decoding. Where nothing is
    // embedded, the answer must equal the build's index.html exactly.
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': dest } });
    expect(res.statusCode).toBe(200);
    expect(embedded(res.body) !== null).toBe(embeds);
    if (!embeds) expect(res.body).toBe(INDEX);
  });

  it('answers HEAD as the page, without asking for the replies', async () => {
    const res = await s.app.inject({ method: 'HEAD', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    // Node leaves the body of a HEAD answer out on the wire; what the server made holds no replies.
    expect(embedded(res.body)).toBeNull();
  });

  it('tells the browser to fetch the first goods pictures with the page', async () => {
    const html = decoded(await get('/', 'gzip'));
    const goods = embedded(html)!.replies[2].reply as { data: { list: { img: string }[] } };
    // The pattern fixes the order of the attributes, and its group takes out the address. With
    // pictures a, b and c in the goods list, the preloads must be exactly a and b, in that order.
    const preloads = [
      ...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g),
    ].map((m) => m[1]);
    expect(preloads).toEqual(goods.data.list.slice(0, 2).map((g) => g.img));
    // Asked before the code: after the charset, ahead of the code's preloads.
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf(preloads[0]));
    expect(html.indexOf(preloads[1])).toBeLessThan(html.indexOf('rel="modulepreload"'));
  });

  it("gives the size of the search bar's strip picture, which the layout does not give", async () => {
    // The cast adds the pictures field, which the return type of embedded does not declare.
    const page = embedded(decoded(await get('/', 'gzip'))) as unknown as {
      replies: FirstReply[];
      pictures?: Record<string, [number, number]>;
    };
    const layout = page.replies[1].reply as {
      data: { content: { type: string; data: { assistPic?: string } }[] };
    };
    const assist = layout.data.content.find((m) => m.type === 'TopSearch')!.data.assistPic!;
    // Sizes are kept under the picture's address as width, then height. Comparing the whole object
    // also proves that no other picture is listed.
    expect(page.pictures).toEqual({ [assist]: [750, 90] });
  });

  // The result is width first, whatever the order of the attributes: a height of 12.5px and a
  // width of 40 give [40, 12.5]. A percentage, a zero or a missing attribute gives null, and the
  // viewBox is not used in their place.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" width="750" height="90" viewBox="0 0 750 90">', [750, 90]],
    ['<svg height="12.5px" width="40">', [40, 12.5]],
    ['<svg width="100%" height="90">', null],
    ['<svg viewBox="0 0 10 10">', null],
    ['<svg width="0" height="9">', null],
    ['not a picture', null],
  ])('reads the size an SVG states: %s', (svg, size) => {
    expect(svgSize(svg)).toEqual(size);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('is sent compressed as Accept-Encoding %j allows', async (accept, expected) => {
    const res = await get('/', accept);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(embedded(decoded(res))?.replies).toHaveLength(3);
  });

  it('keeps the embedded text inside its element, whatever the replies hold', () => {
    // The text tries two spellings of the closing tag, a new script, the start of an HTML comment
    // and a Unicode line separator.
    const hostile = '</script><script>alert(1)</script><!-- \u2028 </SCRIPT >';
    const replies: FirstReply[] = [
      { method: 'POST', path: '/api/app/config', query: {}, reply: { msg: hostile } },
    ];
    const html = pageWithReplies(INDEX, replies, 5);
    // Escaping must be undone by JSON.parse, so the same text comes back. An unescaped closing tag
    // would cut the JSON short and make the parse throw.
    expect(embedded(html)).toEqual({ at: 5, replies });
    expect(html.match(/<script/gi)).toHaveLength(1);
  });

  it('is the plain build page when there is nothing to embed', () => {
    expect(pageWithReplies(INDEX, [])).toBe(INDEX);
  });
});

describe('the app page made once', () => {
  // The time in the page tells one making from another: equal times mean that the same page was
  // sent again.
  const at = async (encoding: string) => embedded(decoded(await get('/', encoding)))!.at;
  // Waiting a few milliseconds gives a page made again a later time. Without the wait, two makings
  // could share a millisecond and the comparison would pass by chance.
  const tick = () => new Promise((r) => setTimeout(r, 5));

  it('sends the same page, in every encoding, while the content stays as it is', async () => {
    const first = await at('br');
    await tick();
    expect(await at('gzip')).toBe(first);
    expect(await at('identity')).toBe(first);
    // A write to other tables (a login stores a token) leaves the page as it is.
    await loginByCode(s.app);
    await tick();
    expect(await at('br')).toBe(first);
  });

  it('makes a page per origin, again when its version or age moves on, and never keeps a failure', async () => {
    let version = 'a';
    let now = 1000;
    let fail = false;
    const made: string[] = [];
    // The version and the clock are passed as functions, so the test can move them between calls.
    // The number in the text counts the makings so far, which shows whether an answer was reused.
    const cache = pageCache(
      async (origin) => {
        // Counted before the throw, so a failed making uses up a number too: the failure below is
        // number 5 and the next page is number 6.
        made.push(origin);
        if (fail) throw new Error('down');
        return `<p>${origin} ${made.length}</p>`;
      },
      () => version,
      () => now,
    );
    const text = async (origin: string) => (await cache(origin)).plain.toString();
    expect(await text('a.test')).toBe('<p>a.test 1</p>');
    expect(await text('a.test')).toBe('<p>a.test 1</p>');
    expect(await text('b.test')).toBe('<p>b.test 2</p>');
    // Making the page for b.test has not pushed out the one for a.test, and the compressed forms
    // come from the same making as the plain one.
    expect(brotliDecompressSync((await cache('a.test')).br).toString()).toBe('<p>a.test 1</p>');
    expect(gunzipSync((await cache('b.test')).gzip).toString()).toBe('<p>b.test 2</p>');
    version = 'b';
    expect(await text('a.test')).toBe('<p>a.test 3</p>');
    // The page was made at 1000 and is now exactly PAGE_REUSE_MS old, so reaching the limit
    // already counts as too old.
    now += PAGE_REUSE_MS;
    expect(await text('a.test')).toBe('<p>a.test 4</p>');
    version = 'c';
    fail = true;
    await expect(cache('a.test')).rejects.toThrow('down');
    fail = false;
    // Neither the version nor the clock has moved since the failure, so a kept rejection would
    // come back here instead of page 6.
    expect(await text('a.test')).toBe('<p>a.test 6</p>');
  });
});

describe('the page made once, as the data and the host say', () => {
  let own: TestServer;
  let data: string;
  let writer: DB;
  // A fresh database for each case: the cases change its data.
  beforeEach(async () => {
    data = mkdtempSync(join(tmpdir(), 'vantoli-page-'));
    own = await makeServer({ distDir: dist, dataDir: data, dbPath: join(data, 'vantoli.sqlite') });
    // Another connection to the same database, as a second server or an operator's tool would write.
    writer = connect(join(data, 'vantoli.sqlite'));
  });
  afterEach(async () => {
    // Both connections are closed before the directory with the database file is removed.
    writer.close();
    await own.close();
    rmSync(data, { recursive: true, force: true });
  });

  const repliesOf = async (host = 'localhost') => {
    const res = await own.app.inject({ method: 'GET', url: '/', headers: { host, 'accept-encoding': 'br' } });
    return embedded(decoded(res))!.replies.map((r) => r.reply as any);
  };

  // Each case has a name, a write through the second connection and a check on the replies. The
  // goods case changes the lowest id among the rows with in_search = 1, which has to be the first
  // in the embedded list.
  it.each([
    [
      'the configuration',
      () => {
        const row = writer.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as {
          value: string;
        };
        writer
          .prepare("UPDATE settings SET value = ? WHERE key = 'app_config'")
          .run(JSON.stringify({ ...JSON.parse(row.value), share_title: 'changed title' }));
      },
      (replies: any[]) => replies[0].data.share_title === 'changed title',
    ],
    [
      'the home layout',
      () => writer.prepare("UPDATE layouts SET content = '[]' WHERE kind = 'home' AND key = ''").run(),
      (replies: any[]) => replies[1].data.content.length === 0,
    ],
    [
      'the first goods page',
      () =>
        writer
          .prepare('UPDATE goods SET title = ? WHERE id = (SELECT MIN(id) FROM goods WHERE in_search = 1)')
          .run('changed goods'),
      (replies: any[]) => replies[2].data.list[0].title === 'changed goods',
    ],
  ])('shows a change to %s at once, from any connection', async (_name, change, changed) => {
    // This first request also makes the page. Without it, the request after the change would build
    // a first page and prove nothing about dropping a reused one.
    expect(changed(await repliesOf())).toBe(false);
    change();
    expect(changed(await repliesOf())).toBe(true);
  });

  it.each([
    // Not this machine's: the loopback name (no port here, the test server does not listen).
    ['a forged name', 'evil.example', 'http://localhost/'],
    ['a user name before the host', 'evil.example@localhost', 'http://localhost/'],
    ['another port of this machine', 'localhost:4567', 'http://localhost:4567/'],
    ['its address', '127.0.0.1:4567', 'http://127.0.0.1:4567/'],
  ])('keeps one page per validated origin: %s', async (_name, host, prefix) => {
    // The address of the first goods picture shows which origin the page was made for.
    const picture = async (h: string) => (await repliesOf(h))[2].data.list[0].img as string;
    expect(await picture('localhost:1234')).toMatch(/^http:\/\/localhost:1234\//);
    expect(await picture(host)).toContain(prefix);
    // The other origin's page neither replaced nor changed this one.
    expect(await picture('localhost:1234')).toMatch(/^http:\/\/localhost:1234\//);
  });
});

describe('the build files', () => {
  // br wins over gzip even when gzip is named first, and q=0 rules an encoding out. With no header
  // the plain file is sent.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('Accept-Encoding %j gets the %s copy made at build time', async (accept, expected) => {
    const res = await get('/assets/app-Ab12.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(decoded(res)).toBe(SCRIPT);
  });

  // The year is 365 × 24 × 3600 = 31536000 seconds. That suits a name that changes with the
  // content, while a file under a fixed name must be checked again before reuse.
  it('caches the hashed files for a year as immutable, the others only after a check', async () => {
    expect((await get('/assets/app-Ab12.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const other = await get('/static/logo.png');
    expect(other.statusCode).toBe(200);
    expect(other.headers['cache-control']).toBe('public, max-age=0');
  });

  // An unknown page address gets the app page, but a script request answered with HTML would fail
  // in the browser in a confusing way, so /assets/ is treated differently.
  it('answers a missing hashed file 404, not with the app page', async () => {
    const res = await get('/assets/gone-Zz99.js', 'br');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toContain('text/html');
  });
});

describe('Accept-Encoding', () => {
  // null means sending the content uncompressed. Names match in either case, and * stands for the
  // encodings not named, so '*, br;q=0' leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['br;q=0', null],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('%j answers in %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
