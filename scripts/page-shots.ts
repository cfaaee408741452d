/**
 * Screenshots of every page of the app at 390 × 844 (a phone), logged in as the demo account against
 * the reference server on a fresh database, and one contact sheet of them all:
 * `npm run shots [-- outDir]` (default `node_modules/.cache/vantoli-shots/`).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Static } from '@sinclair/typebox';
import { chromium, type Page } from 'playwright-core';
import type { Envelope } from '../server/lib/envelope.ts';
import type { GoodsPage } from '../shared/api-schemas.ts';
import { PAGE_PATHS } from '../src/pages.ts';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * A relative folder is taken from the current directory, not from the project root; an empty
 * argument falls back to the default.
 */
const out = resolve(process.argv[2] || join(root, 'node_modules/.cache/vantoli-shots'));
const DEMO = { phone: '13800138000', password: 'demo123456' };

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe socket has closed, so the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * A percent sign in the JSON is escaped once more before the encoding, so the value survives being
 * decoded twice: `50%` becomes `50%25`, then `50%2525` in the address.
 */
const pageUrl = (path: string, params: unknown = {}) =>
  `/#${path}?params=${encodeURIComponent(JSON.stringify(params).replace(/%/g, '%25'))}`;

/** Pages that need page parameters to draw something, and a few more states worth seeing. */
function shotList(goods: unknown): [name: string, url: string][] {
  // Keys must equal the entries of PAGE_PATHS, leading slash included; a key that matches none is
  // ignored without an error.
  const params: Record<string, unknown> = {
    '/pages/common/goods-detail/goods-detail': { param: { detail: goods } },
    '/pages/plate/outwin/outwin': { title: '帮助中心', param: { url: '@api/wap/#/help' } },
    '/pages/plate/goods-search/goods-search': {
      title: '9块9包邮',
      param: { keywords: '9块9包邮', style: 1 },
    },
    '/pages/plate/goods-plate/goods-plate': { title: '今日爆款', param: { plateId: 2 } },
    '/pages/plate/platform/platform': { title: '京东', param: { platform: 1 } },
    '/pages/plate/custom/custom': { title: '好货随选', param: { id: 1 } },
    '/pages/plate/search/index': { param: { keywords: '蓝牙耳机', search_type: 1 } },
    '/pages/a-z/retrieval/retrieval': { param: { type: 1 } },
  };
  // The name is the path without its leading slash, and a page with no entry above gets `{}`.
  // Names must stay distinct, since main derives the file names from them.
  const list: [string, string][] = PAGE_PATHS.map((p) => [p.slice(1), pageUrl(p, params[p] ?? {})]);
  list.push(
    [
      'platform 唯品会',
      pageUrl('/pages/plate/platform/platform', { title: '唯品会', param: { platform: 2 } }),
    ],
    [
      'platform 拼多多',
      pageUrl('/pages/plate/platform/platform', { title: '拼多多', param: { platform: 3 } }),
    ],
    [
      'plate 好物清单',
      pageUrl('/pages/plate/goods-plate/goods-plate', { title: '好物清单', param: { plateId: 4 } }),
    ],
    [
      'search nothing found',
      pageUrl('/pages/plate/search/index', { param: { keywords: '没有这种商品', search_type: 1 } }),
    ],
    ['order list 京东', pageUrl('/pages/plate/my-order/my-order', { param: { type: 2 } })],
  );
  return list;
}

/**
 * A page that never goes quiet is still photographed: the timeout of the first wait is swallowed,
 * and the fixed pause follows either way.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Slide-in and fade-in animations end; pictures decode.
  await page.waitForTimeout(900);
}

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoli-shots-'));
  // The settings after `process.env` override the caller's own, so the run stays on the loopback
  // address and in the temporary data folder. The server's normal output is dropped and its errors
  // are shown.
  const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      SMS_OUTBOX: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // A refused connection counts as "not up yet" instead of ending the run. Tries 0 to 600 are
    // each followed by a half-second pause, so it gives up after roughly five minutes.
    for (let i = 0; ; i++) {
      if (i > 600) throw new Error('the server did not start');
      const up = await fetch(`${base}/api/app/template?platform=1`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        identity_type: 1,
        validate_type: 1,
        identifier: DEMO.phone,
        credential: DEMO.password,
      }),
    });
    // The token comes in a reply header, not in the body. Without it the run stops here, before a
    // browser is started.
    const token = login.headers.get('access-token') ?? '';
    if (!token) throw new Error('the demo account did not log in');
    const search = (await (
      await fetch(`${base}/api/product/search?search_type=1&page=1`)
    ).json()) as Envelope<Static<typeof GoodsPage>>;
    const goods = search.data.list[1];

    mkdirSync(out, { recursive: true });
    const browser = await chromium.launch({ executablePath: ensureChromium() });
    // At scale factor 2 each picture file is 780 × 1688 pixels. `baseURL` completes the addresses
    // from shotList, which start at `/`.
    const ctx = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Runs in each new document before the page's own scripts, so the token is stored by the time
    // the app starts. The function is sent to the browser as source, which is why the token is
    // passed as an argument.
    await ctx.addInitScript((t: string) => {
      window.localStorage.setItem('secure:user_token', t);
      // The once-a-day activity windows stay away: the pages are what is shown.
      for (const id of [1, 2, 3, 4, 5])
        window.localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
    }, token);
    const page = await ctx.newPage();
    const shots: { name: string; file: string }[] = [];
    for (const [name, url] of shotList(goods)) {
      // The addresses differ only after the `#`, so from the second shot on this changes the
      // fragment without loading the document anew.
      await page.goto(url);
      await settle(page);
      // Each run of other characters becomes one underscore: `pages/plate/custom/custom` is saved
      // as `pages_plate_custom_custom.png`, while Chinese characters stay.
      const file = join(out, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      shots.push({ name, file });
    }
    // The contact sheet: every shot small, named, six to a row.
    const cells = shots
      .map(
        (s) =>
          `<figure><img src="data:image/png;base64,${readFileSync(s.file).toString('base64')}"><figcaption>${s.name}</figcaption></figure>`,
      )
      .join('');
    const sheet = await ctx.newPage();
    // Six columns of 250, five gaps of 8 and two margins of 8 make 1556 pixels, which fits the
    // width of 1560.
    await sheet.setViewportSize({ width: 1560, height: 900 });
    await sheet.setContent(
      `<style>body{margin:8px;display:grid;grid-template-columns:repeat(6,250px);gap:8px;font:11px sans-serif;background:#ddd}
      figure{margin:0;background:#fff;padding:4px}img{width:242px;height:auto;display:block}figcaption{padding-top:4px;word-break:break-all}</style>${cells}`,
    );
    await sheet.screenshot({ path: join(out, 'contact-sheet.png'), fullPage: true });
    writeFileSync(join(out, 'index.txt'), shots.map((s) => `${s.name}\t${s.file}`).join('\n') + '\n');
    await browser.close();
    console.log(`${shots.length} pages; contact sheet: ${join(out, 'contact-sheet.png')}`);
  } finally {
    // Reached after a failure too, so the server is told to stop and its temporary database is
    // removed in either case.
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Setting `exitCode` reports the failure to the caller while letting Node finish pending output.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
