/*
 * Runs compressFolder on real files in a temporary folder and looks at which .br and .gz copies
 * exist afterwards. One test covers which files get copies and that these decompress to the same
 * bytes; the other covers removal of outdated copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFolder } from './compressed-files';

/**
 * Each test assigns its own new folder before using it, and afterEach deletes that folder even
 * when the test fails.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('are written beside the text files worth it, and decompress to the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoli-compress-'));
    mkdirSync(join(dir, 'assets'));
    // 39 characters times 200 gives 7800 bytes, well above the 1024-byte minimum; tiny.js has 10.
    // The PNG's 4096 zero bytes would shrink well, so only its extension can keep it out.
    const script = 'export function f(a) { return a + 1; }\n'.repeat(200);
    writeFileSync(join(dir, 'assets/app-1.js'), script);
    writeFileSync(join(dir, 'index.html'), '<p>' + 'text '.repeat(400));
    writeFileSync(join(dir, 'assets/tiny.js'), 'export {};');
    writeFileSync(join(dir, 'assets/pic.png'), Buffer.alloc(4096));

    await compressFolder(dir);

    for (const f of ['assets/app-1.js', 'index.html']) {
      const original = readFileSync(join(dir, f));
      expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${f}.gz`)))).toEqual(original);
    }
    for (const f of ['assets/tiny.js', 'assets/pic.png'])
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dir, f + ext))).toBe(false);
  });

  it('drop a copy of an earlier build where the file does not shrink any more', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoli-compress-'));
    // Random bytes do not shrink, so both outputs are at least as long as the input and the stale
    // copies are deleted.
    writeFileSync(join(dir, 'noise.js'), randomBytes(4096));
    writeFileSync(join(dir, 'noise.js.br'), 'stale');
    writeFileSync(join(dir, 'noise.js.gz'), 'stale');
    await compressFolder(dir);
    expect(existsSync(join(dir, 'noise.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'noise.js.gz'))).toBe(false);
  });
});
