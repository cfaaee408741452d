import { relative, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  moduleIds?: string[];
  modules?: Record<string, unknown>;
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, { type: string } & Partial<ChunkLike>>;

/**
 * The files the first screen needs beyond the entry: the chunks holding `modules` (lazily imported
 * source files, by path from the project root), the chunks they import statically and their CSS,
 * less what the entry itself imports (the browser finds that in the entry's own tags); and `start`,
 * the entry chunk with the chunks it imports statically.
 */
export function firstScreenFiles(
  bundle: BundleLike,
  entry: string,
  modules: string[],
  root: string,
): { scripts: string[]; styles: string[]; start: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: string[], into = new Set<string>()) => {
    const walk = (name: string) => {
      if (into.has(name) || !byName.has(name)) return;
      into.add(name);
      for (const dep of byName.get(name)!.imports) walk(dep);
    };
    start.forEach(walk);
    return into;
  };
  const loaded = closure([entry]);
  const wanted: string[] = [];
  for (const m of modules) {
    const id = resolve(root, m);
    const chunk = chunks.find((c) => (c.moduleIds ?? Object.keys(c.modules ?? {})).includes(id));
    if (!chunk) throw new Error(`first-screen preload: no chunk holds ${relative(root, id)}`);
    wanted.push(chunk.fileName);
  }
  const scripts = [...closure(wanted)].filter((name) => !loaded.has(name));
  const styles = new Set<string>();
  const entryCss = new Set([...loaded].flatMap((n) => [...(byName.get(n)!.viteMetadata?.importedCss ?? [])]));
  for (const name of scripts)
    for (const css of byName.get(name)!.viteMetadata?.importedCss ?? [])
      if (!entryCss.has(css)) styles.add(css);
  return { scripts, styles: [...styles], start: [...loaded] };
}

/**
 * Build plugin: `modulepreload` links in `index.html` for the lazily loaded code of the first screen
 * (`modules`: the entry page, the web host's HTTP and address handling), and `preload` links for
 * their CSS, so the browser fetches them beside the entry instead of after running it. The CSS is
 * preloaded only, not applied: the page's own loader applies it with the page, as before.
 *
 * The lazy imports of the start's chunks (the entry and what it imports statically) then leave out of
 * their preload lists the scripts that these links and the entry's own imports fetch already (the
 * loader would find their links and skip them anyway): those chunks do not carry the names twice.
 * The CSS stays in the lists, since the loader applies it.
 */
export function firstScreenPreload(modules: string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  /**
   * The app page's entry chunk and its first-screen files, known once the chunks are rendered, worked out
   * once for the preload lists and the page's links: `start`, the chunks of its start, and `linked`, those
   * with the scripts fetched beside them.
   */
  let found: {
    entry: string;
    files: ReturnType<typeof firstScreenFiles>;
    start: Set<string>;
    linked: Set<string>;
  } | null = null;
  return {
    name: 'vantoli-first-screen-preload',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file, deps, { hostId, hostType }) =>
            hostType === 'js' && found?.start.has(hostId) ? deps.filter((d) => !found!.linked.has(d)) : deps,
        },
      },
    }),
    configResolved(cfg) {
      root = cfg.root;
      base = cfg.base;
    },
    // Before the preload lists are written into the chunks.
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle) {
        const page = resolve(root, 'index.html');
        const chunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === page,
        );
        found = null;
        if (!chunk) return;
        const files = firstScreenFiles(bundle as BundleLike, chunk.fileName, modules, root);
        found = {
          entry: chunk.fileName,
          files,
          start: new Set(files.start),
          linked: new Set([...files.scripts, ...files.start]),
        };
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only (a build of another page, the component gallery, has other chunks).
        if (!ctx.bundle || !ctx.chunk || ctx.path !== '/index.html') return;
        const { scripts, styles } =
          found?.entry === ctx.chunk.fileName
            ? found.files
            : firstScreenFiles(ctx.bundle as BundleLike, ctx.chunk.fileName, modules, root);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
