import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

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

// The first lint loads the configuration and its plugins, which takes seconds on a busy machine: it
// runs here, under its own time limit, so each case below times only its own lint.
beforeAll(() => eslint.lintText('', { filePath: resolve(root, 'src/common/x.ts') }), 60_000);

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
