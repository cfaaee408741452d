/*
 * Tests which files the first screen needs beyond the entry's own, and how the plugin trims
 * preload lists with that knowledge. A small hand-written bundle stands for the build output, so
 * the expected lists can be followed by hand. The plugin test calls the hooks itself in build
 * order: config, configResolved, generateBundle, and only then the resolver.
 */
import { describe, expect, it } from 'vitest';
import type { ResolveModulePreloadDependenciesFn, UserConfig } from 'vite';
import { firstScreenFiles, firstScreenPreload } from './first-screen-preload';

const ROOT = '/app';
/**
 * Module ids are made absolute under ROOT, while the tests name modules relative to it.
 */
const chunk = (fileName: string, imports: string[], moduleIds: string[], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  moduleIds: moduleIds.map((m) => `${ROOT}/${m}`),
  viteMetadata: { importedCss: new Set(css) },
});

// The entry and the chunk it shares with the home page; the home page with its own imports; the HTTP client.
const BUNDLE = {
  'index.js': chunk('index.js', ['shared.js'], ['src/main.ts'], ['index.css']),
  'shared.js': chunk('shared.js', [], ['src/common/utils.ts'], ['index.css']),
  'home.js': chunk('home.js', ['shared.js', 'goods.js'], ['src/pages/home.vue'], ['home.css']),
  'goods.js': chunk('goods.js', ['icons.js'], ['src/components/goods.vue'], ['goods.css', 'index.css']),
  'icons.js': chunk('icons.js', [], ['src/components/icons.ts']),
  'http.js': chunk('http.js', ['goods.js'], ['src/host/web/http.ts', 'src/host/shared/query.ts']),
  'other.js': chunk('other.js', ['icons.js'], ['src/pages/other.vue'], ['other.css']),
  'index.css': { type: 'asset' },
};

describe('first-screen preload', () => {
  // home.js leads to goods.js and on to icons.js; shared.js and index.css drop out because the
  // entry already brings them. http.js adds only itself, as its import goods.js is listed by then.
  // Nothing asked for reaches other.js.
  it('names the lazy chunks of the first screen with their static imports and CSS, less the entry’s own', () => {
    expect(
      firstScreenFiles(BUNDLE, 'index.js', ['src/pages/home.vue', 'src/host/web/http.ts'], ROOT),
    ).toEqual({
      scripts: ['home.js', 'goods.js', 'icons.js', 'http.js'],
      styles: ['home.css', 'goods.css'],
      start: ['index.js', 'shared.js'],
    });
  });

  // query.ts sits in http.js, so the search must go by a chunk's module ids, not its file name.
  it('finds a module bundled into a chunk named after another', () => {
    expect(firstScreenFiles(BUNDLE, 'index.js', ['src/host/shared/query.ts'], ROOT).scripts).toEqual([
      'http.js',
      'goods.js',
      'icons.js',
    ]);
  });

  it('stops the build when a named module is in no chunk', () => {
    expect(() => firstScreenFiles(BUNDLE, 'index.js', ['src/pages/gone.vue'], ROOT)).toThrow(
      /src\/pages\/gone\.vue/,
    );
  });

  // The last column is the list expected for chunks of the start. For index.html, home.js and
  // goods.js go as first-screen scripts and shared.js as part of the start, leaving other.js.
  it.each([
    [
      'the app page drops, from the imports of its start’s chunks only, the scripts fetched with it',
      'index.html',
      ['other.js'],
    ],
    [
      'another page’s build keeps every list',
      'gallery.html',
      ['home.js', 'goods.js', 'shared.js', 'other.js'],
    ],
  ])('%s', (_, page, fromStart) => {
    const plugin = firstScreenPreload(['src/pages/home.vue']);
    // The resolver is taken before any bundle exists, yet its answers depend on what
    // generateBundle later sees.
    const config = (plugin.config as () => UserConfig)();
    const resolve = (
      config.build!.modulePreload as { resolveDependencies: ResolveModulePreloadDependenciesFn }
    ).resolveDependencies;
    (plugin.configResolved as (c: unknown) => void)({ root: ROOT, base: '/' });
    const bundle = {
      ...BUNDLE,
      'index.js': { ...BUNDLE['index.js'], isEntry: true, facadeModuleId: `${ROOT}/${page}` },
    };
    (plugin.generateBundle as { handler: (o: unknown, b: unknown) => void }).handler({}, bundle);
    const deps = ['home.js', 'goods.js', 'shared.js', 'other.js'];
    for (const host of ['index.js', 'shared.js'])
      expect(resolve('home.js', deps, { hostId: host, hostType: 'js' })).toEqual(fromStart);
    // other.js is not among the start's chunks, so its imports keep the full list on either page.
    expect(resolve('home.js', deps, { hostId: 'other.js', hostType: 'js' })).toEqual(deps);
  });
});
