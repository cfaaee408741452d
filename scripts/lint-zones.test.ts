/*
 * Lints short snippets under made-up paths and counts the messages of chosen ESLint rules. The
 * path of a snippet matters as much as its text, because the same import or timer call is expected
 * to be refused in one folder and accepted in another. Each table row runs through `ruleErrors`,
 * directly or by way of `importErrors`, and all rows share one ESLint instance rooted at the
 * repository.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The messages of one rule for a few lines of code in a file at `path`. */
async function ruleErrors(rule: string, path: string, code: string): Promise<string[]> {
  // The text is linted from the string, so no file has to exist at `filePath`; the path serves to
  // select the settings that apply. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  // Messages of other rules are dropped, so a snippet may break those without changing a count.
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

/**
 * The appended export uses `x`, so every snippet passed here has to bind that name in its import.
 */
const importErrors = (path: string, code: string) =>
  ruleErrors('no-restricted-imports', path, `${code}\nexport const used = x;\n`);

describe('lint zones: each layer imports only from below', () => {
  it.each([
    ['src/host/web/x.ts', "import x from '@/common/router';"],
    ['src/host/shell/x.ts', "import x from '../../common/settings';"],
    ['src/host/x.ts', "import x from '@/components/hs-icons/hsIcons.vue';"],
    ['src/host/native/x.ts', "import x from '../../components/goods/goods-record';"],
    ['src/common/x.ts', "import x from '@/pages/tabBar/home/home-feed';"],
    ['src/common/x.ts', "import x from '../pages/modal/components/search-platforms';"],
    ['src/common/x.ts', "import x from '@/components/switch';"],
    ['src/components/goods/x.ts', "import x from '../../pages/plate/search/search-filter';"],
    ['src/components/x.ts', "import x from '@/main';"],
    ['src/pages/a-z/x.ts', "import x from '@/App.vue';"],
  ])('%s may not: %s', async (path, code) => {
    // Exactly one message per import: the row also fails if two restrictions report the same line.
    expect(await importErrors(path, code)).toHaveLength(1);
  });

  it.each([
    ['src/host/web/x.ts', "import x from '../shared/glyphs';"],
    ['src/host/web/x.ts', "import x from '../../pages';"],
    ['src/common/x.ts', "import x from '@/host';"],
    ['src/common/x.ts', "import x from '@/pages';"],
    ['src/components/x.ts', "import x from '@/common/router';"],
    ['src/pages/a-z/x.ts', "import x from '@/components/switch';"],
    ['src/main.ts', "import x from './App.vue';"],
    ['src/host/web/x.test.ts', "import x from '@/common/router';"],
  ])('%s may: %s', async (path, code) => {
    expect(await importErrors(path, code)).toEqual([]);
  });
});

describe('timers go through the host', () => {
  it.each([
    ['src/common/x.ts', 'export const t = setTimeout(() => 0, 5);', 1],
    [
      'src/components/x.vue',
      '<script setup lang="ts">\nconst t = window.setInterval(() => 0, 5);\nclearInterval(t);\n</script>',
      2,
    ],
    ['src/pages/a-z/x.ts', 'export const t = globalThis.setTimeout(() => 0, 5);', 1],
    ['src/common/x.ts', "import { host } from '@/host';\nexport const t = host.setTimeout(() => 0, 5);", 0],
    ['src/host/web/x.ts', 'export const t = window.setTimeout(() => 0, 5);', 0],
    ['src/common/x.test.ts', 'export const t = setTimeout(() => 0, 5);', 0],
  ])('%s: %s gives %i', async (path, code, count) => {
    // Bare calls such as `setTimeout()` and member calls such as `window.setTimeout()` are matters
    // for two different ESLint rules, so their messages are added up. The `.vue` row has one of
    // each, `window.setInterval` and `clearInterval`, which makes 2.
    const errors = [
      ...(await ruleErrors('no-restricted-globals', path, code)),
      ...(await ruleErrors('no-restricted-properties', path, code)),
    ];
    expect(errors).toHaveLength(count);
  });
});

describe('lazy imports name their module', () => {
  it.each([
    ["export const m = import.meta.glob('./a.vue');", 1],
    ['export const m = (p: string) => import(p);', 1],
    ["export const m = () => import('./a.vue');", 0],
  ])('%s gives %i', async (code, count) => {
    expect(await ruleErrors('no-restricted-syntax', 'src/pages/modal/x.ts', code)).toHaveLength(count);
  });
});
