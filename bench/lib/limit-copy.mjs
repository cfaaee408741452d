import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** A goods card of the app's own home page (a button that opens the goods' detail). */
export const APP_CARD = '.goods-d, .goods-e__tile';
/** The shell's preview of the first goods (a picture and a title, drawn before the app's code runs). */
export const PREVIEW_CARD = '[data-first-card]';
/** The limit copy's first card: the app's card markup as a plain link. */
export const COPY_CARD = '[data-copy-card]';
/** The goods detail as the app and its static copy draw it, once it stands in place. */
export const DETAIL = { selector: '.detail', flush: true };

/**
 * Where the copies live in the served folder: under `assets/`, which the server sends as cached for a
 * year, so a second visit with no network gets the copy from the browser's cache, as the app gets its
 * page from its worker.
 */
const COPY_DIR = 'assets/bench';

/** The once-a-day activity windows stay away, as for a user who saw them today. */
export function hideActivityWindows() {
  for (const id of [1, 3, 5]) localStorage.setItem(`lasttime_actdialog_${id}`, String(Date.now()));
}

/**
 * Run in the page: whether the box `selector` shows its text and its largest picture, inside the
 * viewport (with `flush`, at its left edge: a page that slides in counts once it is in place), and
 * what a tap at its middle would hit is the box itself. `what` is the selector or `{ selector, flush }`.
 * Gives `{ at, top, left }` (time from the page's start, position) or false.
 */
export function boxShown(what) {
  const { selector, flush } = typeof what === 'string' ? { selector: what, flush: false } : what;
  for (const card of document.querySelectorAll(selector)) {
    if (!card.textContent?.trim()) continue;
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0) continue;
    if (Math.abs(box.left) > (flush ? 1 : innerWidth - 1)) continue;
    let picture = null;
    let area = 0;
    for (const img of card.querySelectorAll('img')) {
      const r = img.getBoundingClientRect();
      if (r.width * r.height > area) {
        area = r.width * r.height;
        picture = img;
      }
    }
    if (!picture || !picture.complete || picture.naturalWidth === 0) continue;
    const x = box.left + Math.min(box.width, innerWidth - box.left) / 2;
    const y = box.top + Math.min(box.height, innerHeight - box.top) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !card.contains(hit)) continue;
    return { at: performance.now(), top: box.top, left: box.left };
  }
  return false;
}

/**
 * Run in the page: a static copy of what it shows now. Only what is on screen stays (elements below or
 * beside the viewport and undisplayed ones go), no script, no handler, no stylesheet link: one inlined
 * style of the rules that match what stayed. Pictures of this origin get path-only addresses. The
 * first `card` becomes a plain link to `href`, and its picture is preloaded with high priority at the
 * top of the head. `drop` names further elements to leave out.
 */
export function snapshot({ card, href, drop }) {
  const MARK = 'data-copy-drop';
  for (const el of document.body.querySelectorAll('*')) {
    if (drop && el.matches(drop)) {
      el.setAttribute(MARK, '');
      continue;
    }
    const r = el.getBoundingClientRect();
    const undisplayed = el.getClientRects().length === 0 && !(el instanceof SVGElement);
    if (undisplayed || r.top >= innerHeight || r.left >= innerWidth || r.right <= 0)
      el.setAttribute(MARK, '');
  }
  const first = card ? document.querySelector(card) : null;
  if (first) first.setAttribute('data-copy-card', '');
  const doc = document.documentElement.cloneNode(true);
  for (const el of document.querySelectorAll(`[${MARK}]`)) el.removeAttribute(MARK);
  first?.removeAttribute('data-copy-card');
  for (const el of doc.querySelectorAll(`[${MARK}]`)) el.remove();
  for (const el of doc.querySelectorAll('script, link, style, noscript, template')) el.remove();
  for (const el of doc.querySelectorAll('*'))
    for (const a of [...el.attributes]) if (/^on/i.test(a.name)) el.removeAttribute(a.name);
  const local = (url) => (url.startsWith(location.origin) ? url.slice(location.origin.length) : url);
  for (const img of doc.querySelectorAll('img[src]')) img.setAttribute('src', local(img.src));

  const used = (selector) => {
    const plain = selector
      .replace(/:root/g, 'html')
      .replace(/::?(before|after|placeholder|marker|selection|-webkit-[\w-]+)(\([^)]*\))?/g, '');
    try {
      return doc.matches(plain || '*') || doc.querySelector(plain || '*') !== null;
    } catch {
      return false;
    }
  };
  const urls = (text, base) =>
    text.replace(/url\((['"]?)([^'")]+)\1\)/g, (m, q, u) =>
      u.startsWith('data:') ? m : `url(${q}${local(new URL(u, base).href)}${q})`,
    );
  const keep = (rules, base) => {
    let out = '';
    for (const r of rules) {
      if (r instanceof CSSStyleRule) {
        if (used(r.selectorText)) out += urls(r.cssText, base);
      } else if (r instanceof CSSMediaRule) {
        if (matchMedia(r.conditionText).matches) out += keep(r.cssRules, base);
      } else if (r instanceof CSSSupportsRule) {
        const inner = keep(r.cssRules, base);
        if (inner) out += `@supports ${r.conditionText}{${inner}}`;
      } else if (r instanceof CSSFontFaceRule) {
        out += urls(r.cssText, base);
      } else if (typeof CSSLayerBlockRule !== 'undefined' && r instanceof CSSLayerBlockRule) {
        out += keep(r.cssRules, base);
      }
    }
    return out;
  };
  let css = '';
  for (const sheet of document.styleSheets) {
    try {
      css += keep(sheet.cssRules, sheet.href ?? location.href);
    } catch {
      // another origin's sheet: not readable, not the app's
    }
  }
  const head = doc.querySelector('head');
  const style = document.createElement('style');
  style.textContent = css;
  head.append(style);

  const copyCard = doc.querySelector('[data-copy-card]');
  if (copyCard) {
    const link = document.createElement('a');
    for (const a of copyCard.attributes) if (a.name !== 'type') link.setAttribute(a.name, a.value);
    link.setAttribute('href', href);
    link.style.textDecoration = 'none';
    link.style.color = 'inherit';
    link.append(...copyCard.childNodes);
    copyCard.replaceWith(link);
    const img = [...link.querySelectorAll('img')][0];
    if (img) {
      const preload = document.createElement('link');
      preload.rel = 'preload';
      preload.as = 'image';
      preload.setAttribute('fetchpriority', 'high');
      preload.href = img.getAttribute('src');
      const charset = head.querySelector('meta[charset]');
      if (charset) charset.after(preload);
      else head.prepend(preload);
    }
  }
  return { html: '<!doctype html>\n' + doc.outerHTML, cssBytes: css.length };
}

/**
 * Writes `html` into the served folder `dist` under `name` with brotli and gzip copies, compressed as
 * the server compresses the app's page; returns its address path.
 */
export function writeCopy(dist, name, html) {
  if (/<script/i.test(html)) throw new Error(`the static copy ${name} still holds a script`);
  mkdirSync(join(dist, COPY_DIR), { recursive: true });
  const file = join(dist, COPY_DIR, name);
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 6 }));
  return `/${COPY_DIR}/${name}`;
}

/**
 * Makes the limit copies from the app as it draws at `url` (opened by `open`, a fresh phone page): the
 * home page's first screen, whose first card links to the copy of that goods' detail page. Returns
 * `{ home, detail }`, their address paths.
 */
export async function writeLimitCopies(open, url, dist) {
  const { page, close } = await open();
  try {
    await page.addInitScript(hideActivityWindows);
    await page.goto(url);
    await page.waitForFunction(boxShown, APP_CARD, { polling: 'raf', timeout: 60000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(500);
    const homeAt = await page.evaluate(() => location.href);
    const box = await page.locator(APP_CARD).first().boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(boxShown, DETAIL, { polling: 'raf', timeout: 60000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(800);
    const detail = await page.evaluate(snapshot, { drop: 'section.vt-window:not(:last-of-type)' });
    const detailPath = writeCopy(dist, 'detail.html', detail.html);
    await page.goto(homeAt);
    await page.waitForFunction(boxShown, APP_CARD, { polling: 'raf', timeout: 60000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(800);
    const home = await page.evaluate(snapshot, { card: APP_CARD, href: detailPath });
    return { home: writeCopy(dist, 'home.html', home.html), detail: detailPath, homeCssBytes: home.cssBytes };
  } finally {
    await close();
  }
}
