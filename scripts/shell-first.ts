import { minifySync, type Plugin } from 'vite';
import { drawBootCards, type BootCardNames } from '../src/pages/tabBar/home/boot-cards.ts';
import { STORAGE_KEYS } from '../src/common/storage-keys.ts';
import { FIRST_REPLIES_ID } from '../src/host/web/first-replies.ts';

/** The shell shows two rows of two cards. */
const BOOT_CARD_NAMES: BootCardNames = {
  repliesId: FIRST_REPLIES_ID,
  storeKey: STORAGE_KEYS.appStore,
  count: 4,
};

/** Where `index.html` runs the script that draws the shell's first goods cards (right after their slot). */
const BOOT_CARDS_MARK = /<script data-boot-cards><\/script>/;

/**
 * Writes the shell's card drawing (src/pages/tabBar/home/boot-cards.ts) into the page as a plain script at its
 * mark, so it runs while the page is parsed, before any module is fetched.
 */
export function withBootCards(html: string): string {
  if (!BOOT_CARDS_MARK.test(html)) throw new Error('index.html has no <script data-boot-cards> mark');
  const source = `(${drawBootCards.toString()})(document, (function () { try { return localStorage; } catch (e) { return null; } })(), ${JSON.stringify(BOOT_CARD_NAMES)});`;
  const code = minifySync('boot-cards.js', source).code.trim();
  return html.replace(BOOT_CARDS_MARK, () => `<script>${code.replace(/<\//g, '<\\/')}</script>`);
}

/**
 * Moves the built page's stylesheet links and its entry script from the head
 * to the end of the body, after the app shell that `index.html` draws itself:
 * a stylesheet in the head holds back every paint until it arrives (a full
 * round trip on a slow network); one after the shell holds back only what
 * follows it. The entry script comes after the stylesheets, so the app runs
 * only once its styles are there. (The browser's preload scanner finds both
 * tags at once wherever they stand.)
 */
export function moveBelowShell(html: string): string {
  const moved: string[] = [];
  const take = (tag: string) => {
    moved.push(tag.trim());
    return '';
  };
  let out = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, take);
  const styles = moved.length;
  out = out.replace(/\s*<script type="module"[^>]*src="[^"]*"[^>]*><\/script>/g, take);
  if (styles === 0 || !out.includes('</body>')) return html;
  return out.replace('</body>', `  ${moved.join('\n    ')}\n  </body>`);
}

export function shellFirst(): Plugin[] {
  return [
    {
      name: 'vantoli-boot-cards',
      // The app's page only: another page of a build (the component gallery) has no shell.
      transformIndexHtml: {
        order: 'pre',
        handler: (html, ctx) => (ctx.path === '/index.html' ? withBootCards(html) : html),
      },
    },
    {
      name: 'vantoli-shell-first',
      apply: 'build',
      transformIndexHtml: { order: 'post', handler: moveBelowShell },
    },
  ];
}
