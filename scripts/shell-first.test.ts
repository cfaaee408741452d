/*
 * Runs `moveBelowShell` on small hand-written pages and checks where the tags end up. It covers
 * the order of shell, stylesheet and entry script, and the case where nothing may move.
 */
import { describe, expect, it } from 'vitest';
import { moveBelowShell } from './shell-first';

const built = `<html><head>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" href="/assets/home-b.js">
    <link rel="stylesheet" crossorigin href="/assets/index-c.css">
  </head><body><div id="vt-boot">shell</div>
  </body></html>`;

describe('the built page puts its styles and entry below the shell', () => {
  it('moves the stylesheet, then the entry script, to the end of the body; preloads stay in the head', () => {
    const out = moveBelowShell(built);
    // Splitting at `<body>` lets the head and the body be checked separately.
    const [head, body] = out.split('<body>');
    expect(head).toContain('rel="modulepreload"');
    expect(head).not.toContain('stylesheet');
    expect(head).not.toContain('index-a.js');
    const shell = body.indexOf('vt-boot');
    const css = body.indexOf('index-c.css');
    const js = body.indexOf('index-a.js');
    expect(shell).toBeLessThan(css);
    expect(css).toBeLessThan(js);
  });

  it('leaves a page without a stylesheet as it is', () => {
    // The page does have a module script, yet it must come back unchanged: with no stylesheet to
    // move, the function returns its input.
    const html = '<html><head><script type="module" src="/a.js"></script></head><body></body></html>';
    expect(moveBelowShell(html)).toBe(html);
  });
});
