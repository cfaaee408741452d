import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/lib/compressible.ts';

/** Smaller files gain less than the request's headers weigh. */
export const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) beside every compressible
 * file of the folder, where the compressed copy is smaller. The server sends them by `Accept-Encoding`;
 * the files themselves stay for clients that take neither.
 */
export async function compressFolder(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size >= MIN_BYTES);
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file);
      const [b, g] = await Promise.all([
        br(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      for (const [ext, out] of [
        ['.br', b],
        ['.gz', g],
      ] as const) {
        // A copy of an earlier build must not stand in for this file.
        if (out.length >= data.length) rmSync(file + ext, { force: true });
        else writeFileSync(file + ext, out);
        if (out.length < data.length) written++;
      }
    }),
  );
  return written;
}

/**
 * Build plugin: compresses the output folder once everything is written (the other plugins' files
 * too). `disabled` for the phone shells, which load the app from their own files.
 */
export function compressedFiles(disabled = process.env.VANTOLI_PHONE_BUILD === '1'): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantoli-compressed-files',
    apply: 'build',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!disabled) await compressFolder(outDir);
      },
    },
  };
}
