import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The chunks of the code that the start needs, in a few files instead of some thirty small ones (each of
 * which waits for one of the six connections a host gets over HTTP/1.1):
 * - `app`: what the entry (`entry`, by path from `root`) imports statically, less the entry module
 *   itself, which stays in the entry chunk;
 * - `first-screen`: what the first screen's lazily loaded modules (`modules`) import statically beyond
 *   that. The modules themselves keep their own chunks (each page's chunk stays its own), and later pages
 *   that share some of that code import it from this chunk, which is loaded by then.
 * The bundler's own splitting of the rest is left as it is.
 */
export function startChunks(modules: string[], entry: string, root = process.cwd()) {
  let chunkOf: Map<string, string> | null = null;
  const closure = (graph: ModuleGraph, start: string[]) => {
    const seen = new Set<string>();
    const walk = [...start];
    while (walk.length) {
      const id = walk.pop()!;
      if (seen.has(id)) continue;
      const info = graph.getModuleInfo(id);
      if (!info) continue;
      seen.add(id);
      walk.push(...info.importedIds);
    }
    return seen;
  };
  const plan = (graph: ModuleGraph) => {
    const main = resolve(root, entry);
    const roots = modules.map((m) => resolve(root, m));
    const out = new Map<string, string>();
    const app = closure(graph, [main]);
    for (const id of app) if (id !== main) out.set(id, 'app');
    for (const id of closure(graph, roots))
      if (!app.has(id) && !roots.includes(id.split('?')[0])) out.set(id, 'first-screen');
    return out;
  };
  return {
    // Each group takes only the modules named here, not their imports as well.
    includeDependenciesRecursively: false,
    groups: [
      {
        // The name is a function: this is the group's name in the bundler's timing report.
        debugName: 'start chunks',
        name: (id: string, graph: ModuleGraph): string | null => {
          chunkOf ??= plan(graph);
          return chunkOf.get(id) ?? null;
        },
      },
    ],
  };
}
