import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Build plugin for the bench: writes, per output chunk, the gzip size of each
 * source module's rendered code, so a page chunk's own code can be told from
 * the shared code bundled into it.
 */
export function chunkReport(file) {
  return {
    name: 'bench-chunk-report',
    generateBundle(_opts, bundle) {
      const out = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const modules = {};
        for (const [id, m] of Object.entries(chunk.modules ?? {})) {
          const code = m.code ?? '';
          if (code) modules[id] = { bytes: code.length, gzip: gzipSync(code, { level: 9 }).length };
        }
        out[chunk.fileName] = {
          facade: chunk.facadeModuleId ?? null,
          dynamic: chunk.isDynamicEntry,
          modules,
        };
      }
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(out));
    },
  };
}
