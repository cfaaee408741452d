/*
 * Checks which chunk name each module is given, using a small made-up module graph in place of a
 * real build. The graph has an entry, a lazily loaded first page and a later page that shares a
 * list with it. `startChunks` gets the first page and the entry, and the naming function of its
 * first group is then asked about one module at a time.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startChunks } from './start-chunks';

const ROOT = '/app';
const id = (p: string) => resolve(ROOT, p);
/** A module graph of static imports (dynamic imports are not edges: they start chunks of their own). */
const graph = (edges: Record<string, string[]>) => ({
  // Imported ids are returned as absolute paths, the same form in which modules are looked up; an
  // id that is not in the table gives null.
  getModuleInfo: (m: string) => {
    const key = Object.keys(edges).find((k) => id(k) === m);
    return key === undefined ? null : { importedIds: edges[key].map(id) };
  },
});

describe('the chunks of the start', () => {
  const g = graph({
    'src/main.ts': ['src/host.ts', 'node_modules/vue.js'],
    'src/host.ts': ['node_modules/vue.js'],
    'node_modules/vue.js': [],
    // The first page, loaded lazily by main.ts.
    'src/pages/home.vue': ['src/pages/home.vue?vue&type=style&lang.css', 'src/list.ts', 'src/host.ts'],
    'src/pages/home.vue?vue&type=style&lang.css': [],
    'src/list.ts': ['node_modules/virtual.js', 'node_modules/vue.js'],
    'node_modules/virtual.js': [],
    // A later page, lazily loaded, sharing the list.
    'src/pages/search.vue': ['src/list.ts', 'src/search-only.ts'],
    'src/search-only.ts': [],
  });
  const { groups } = startChunks(['src/pages/home.vue'], 'src/main.ts', ROOT);
  // The naming function is called directly with the fake graph, which offers nothing but
  // `getModuleInfo`.
  const chunk = (m: string) => groups[0].name(id(m), g);

  it.each([
    ['the entry module itself stays in the entry chunk', 'src/main.ts', null],
    ['what the entry imports', 'src/host.ts', 'app'],
    ['a library the entry imports, also used by the first page', 'node_modules/vue.js', 'app'],
    ['what only the first page brings in', 'src/list.ts', 'first-screen'],
    ["the first page's library", 'node_modules/virtual.js', 'first-screen'],
    ['the first page keeps its own chunk', 'src/pages/home.vue', null],
    ["and so does the first page's style part", 'src/pages/home.vue?vue&type=style&lang.css', null],
    ['a later page', 'src/pages/search.vue', null],
    ['what only a later page uses', 'src/search-only.ts', null],
  ])('%s: %s -> %s', (_what, m, expected) => {
    // Null means that the module gets no name from this group. `vue.js` is reached from both the
    // entry and the first page and goes to `app`; `list.ts` stays in `first-screen` although the
    // later page imports it too.
    expect(chunk(m)).toBe(expected);
  });
});
