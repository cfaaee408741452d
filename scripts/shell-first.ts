import type { Plugin } from 'vite';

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

export function shellFirst(): Plugin {
  return {
    name: 'vantoli-shell-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveBelowShell },
  };
}
