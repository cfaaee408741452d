/*
 * Checks the import-cycle finder on small source trees written to temporary folders, then runs it
 * on the app's own sources. Each sample goes through the same path: files on disk, the import
 * graph, the cycles, and paths made relative so that they can be compared. The last test guards
 * the app itself and fails as soon as its sources import each other in a ring.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import-cycles';

/** A source folder from a map of file → text. */
function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // The `..` strips the file name, leaving the folder that a nested name such as `host/index.ts`
    // needs.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

const cyclesIn = (files: Record<string, string>) => {
  const root = folder(files);
  return findCycles(importGraph(root)).map((c) => c.map((f) => relative(root, f)));
};

describe('import cycles', () => {
  // A reported cycle starts and ends with its alphabetically first file, which fixes the expected
  // order. In the row on type-only and lazy imports, `b.ts` and `c.ts` both import `a.ts`, so
  // counting either kind would report a ring.
  it.each([
    [
      'two modules importing each other',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'a ring through a view, an alias and an index file',
      {
        'common/a.ts': "import { v } from '@/components/v.vue';",
        'components/v.vue': '<template/>\n<script setup lang="ts">\nimport x from \'../host\';\n</script>',
        'host/index.ts': "export { a } from '../common/a';",
      },
      [['common/a.ts', 'components/v.vue', 'host/index.ts', 'common/a.ts']],
    ],
    [
      'type-only imports and lazy imports',
      {
        'a.ts':
          "import type { B } from './b';\nimport type { C } from './c';\nexport const f = () => import('./b');",
        'b.ts': "import { a } from './a';",
        'c.ts': "import { a } from './a';\nexport type { A } from './a';",
      },
      [],
    ],
    [
      'an import of types only written inside the braces, which still loads the module',
      { 'a.ts': "import { type B } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'a chain without a way back',
      { 'a.ts': "import './b';", 'b.ts': "import 'vue';\nimport './c';", 'c.ts': '' },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    expect(cyclesIn(files)).toEqual(expected);
  });

  it('the app has none', () => {
    const root = resolve(__dirname, '../src');
    // Joined into text so that a failure prints the offending paths.
    const cycles = findCycles(importGraph(root)).map((c) => c.map((f) => relative(root, f)).join(' → '));
    expect(cycles).toEqual([]);
  });
});
