import { join } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

/** The shell's card script's own entry (it runs src/pages/tabBar/home/boot-cards.ts). */
const BOOT_CARDS_ENTRY = join(import.meta.dirname, 'boot-cards-entry.ts');

/** Where `index.html` runs the script that draws the shell's first goods cards (right after their slot). */
const BOOT_CARDS_MARK = /<script data-boot-cards><\/script>/;

let bootCards: Promise<string> | null = null;

/**
 * The card script as the page gets it: its entry built on its own by the bundler into one minified
 * plain script (so whatever the bundler adds, helpers included, is in it), made once per process.
 */
export function bootCardsScript(): Promise<string> {
  bootCards ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: BOOT_CARDS_ENTRY, formats: ['iife'], name: 'vtBootCards' },
      // Only what the script calls: the app modules it borrows a function from run nothing of their own here.
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => id === BOOT_CARDS_ENTRY } },
    },
  }).then((out) => {
    const first = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    return first.output[0].code.trim();
  });
  return bootCards;
}

/**
 * Writes the shell's card script into the page as a plain script at its mark, so it runs while the
 * page is parsed, before any module is fetched. Its bytes are the build's (a hash of the inline script
 * in the built page names them).
 */
export async function withBootCards(html: string): Promise<string> {
  if (!BOOT_CARDS_MARK.test(html)) throw new Error('index.html has no <script data-boot-cards> mark');
  const code = await bootCardsScript();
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
