/*
 * Writes every probe module into the source tree, runs dependency-cruiser over them all in one
 * child process, and deletes them again. The violations from its JSON report land in one module
 * variable, which beforeAll fills and the tests only read. A probe is found in the report by its
 * path, so that path has to be spelled alike in the tables, on the command line and in the report.
 * Two more modules that load each other cover cycles, and a last test looks at what the check
 * reports about modules other than the probes.
 */
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The layer and cycle check of `npm run lint` (dependency-cruiser with the project's configuration),
 * run on probe modules written where a real module of that layer would stand. Each probe is one
 * import; the check must name the rule it breaks, or none for the imports a layer may make.
 */

const root = resolve(__dirname, '..');
/**
 * The process id keeps two runs at the same time from writing and deleting each other's probes.
 */
const tag = `lint-probe-${process.pid}`;

/**
 * The order of the fields matters: `it.each` spreads the tuple over the test's arguments, and the
 * two `%s` in a title take the first two, `what` and `path`. `rule` is null where no violation is
 * expected.
 */
type Probe = [what: string, path: string, code: string, rule: string | null];

/**
 * Path relative to the root, with forward slashes. With process id 4242, `at('src/common', 5)`
 * gives `src/common/lint-probe-4242-5.ts`. Each number is used once over both tables and the
 * cycle, because the same folder and number would overwrite another probe.
 */
const at = (dir: string, n: number, ext = '.ts') => `${dir}/${tag}-${n}${ext}`;

/**
 * Each probe must break exactly one rule, once: the test compares the whole list of rule names.
 * Aliased, relative, `./../` and lazy spellings are mixed because a rule has to hold for the
 * module reached, however the import is written.
 */
const FORBIDDEN: Probe[] = [
  [
    'host → common',
    at('src/host/web', 1),
    "import { navigateTo } from '@/common/router';",
    'host-imports-business',
  ],
  [
    'host → components',
    at('src/host', 2),
    "import HsIcons from '../components/hs-icons/hs-icons.vue';",
    'host-imports-business',
  ],
  [
    'host → the page table',
    at('src/host/shell', 3),
    "import { TAB_BAR } from '../../pages';",
    'host-imports-business',
  ],
  [
    'host → the page table, lazily',
    at('src/host/native', 4),
    "export const t = () => import('@/pages');",
    'host-imports-business',
  ],
  [
    'common → pages',
    at('src/common', 5),
    "import { x } from '@/pages/tabBar/home/home-feed';",
    'common-imports-views',
  ],
  [
    'common → components',
    at('src/common', 6),
    "import { x } from '@/components/switch';",
    'common-imports-views',
  ],
  [
    'common → a page, lazily',
    at('src/common', 7),
    "export const open = () => import('@/pages/plate/set/set.vue');",
    'common-imports-views',
  ],
  [
    'common → pages through ./../',
    at('src/common', 8),
    "import { x } from './../pages/modal/components/search-platforms';",
    'common-imports-views',
  ],
  [
    'common (not the router) → the page table',
    at('src/common', 9),
    "import { PAGE_NAMES } from './../pages';",
    'page-table-read-by-router',
  ],
  [
    'components → pages',
    at('src/components/goods', 10),
    "import { x } from '../../pages/plate/search/search-filter';",
    'components-import-pages',
  ],
  [
    'components → the page table',
    at('src/components', 11),
    "import { TABS } from '@/pages';",
    'page-table-read-by-router',
  ],
  ['pages → the wiring', at('src/pages/a-z', 12), "import App from '@/App.vue';", 'pages-import-wiring'],
  [
    'pages → page-code.ts',
    at('src/pages/a-z', 13),
    "import { laterPage } from '@/page-code';",
    'page-code-loaded-by-page-table',
  ],
  [
    'components → page-code.ts',
    at('src/components', 14),
    "export const l = () => import('../page-code');",
    'page-code-loaded-by-page-table',
  ],
  [
    'common → page-code.ts',
    at('src/common', 15),
    "import { laterPage } from '../page-code';",
    'page-code-loaded-by-page-table',
  ],
  [
    'host → page-code.ts',
    at('src/host', 16),
    "import { laterPage } from '../page-code';",
    'page-code-loaded-by-page-table',
  ],
  [
    'the wiring → page-code.ts',
    'src/' + tag + '-17.ts',
    "import { laterPage } from './page-code';",
    'page-code-loaded-by-page-table',
  ],
  [
    'the app → server code',
    at('src/common', 18),
    "import { openDb } from '../../server/db.ts';",
    'app-runs-no-server-code',
  ],
  [
    'the server → the app',
    at('server/lib', 19),
    "import { settings } from '../../src/common/settings';",
    'server-imports-no-app',
  ],
  [
    'a route → another route',
    at('server/routes', 20),
    "import auth from './auth.ts';",
    'routes-share-through-lib',
  ],
  [
    'the app → the shared schemas, as code',
    at('src/common', 21),
    "import { GoodsPage } from '../../shared/api-schemas';",
    'app-reads-shared-types-only',
  ],
  [
    'the shared schemas → the server',
    at('shared', 22),
    "import { ok } from '../server/lib/envelope.ts';",
    'shared-imports-neither-side',
  ],
  [
    'the shared schemas → the app',
    at('shared', 23),
    "import type { Id } from '../src/common/api';",
    'shared-imports-neither-side',
  ],
];

/**
 * Several of these are near twins of refused probes and mark where a rule ends. Numbers 36 and 38
 * differ from 18 and 21 by `import type`, and 37 makes the same import as 1 from the same folder,
 * but in a `.test.ts` file.
 */
const ALLOWED: Probe[] = [
  ['host → host', at('src/host/web', 31), "import { glyph } from '../shared/glyphs';", null],
  ['common → host', at('src/common', 32), "import { host } from '@/host';", null],
  ['components → common', at('src/components', 33), "import { navigateTo } from '@/common/router';", null],
  ['pages → components', at('src/pages/a-z', 34), "import { x } from '@/components/switch';", null],
  ['the wiring → the page table', 'src/' + tag + '-35.ts', "import { PAGE_TABLE } from './pages';", null],
  ['the app → server types', at('src/common', 36), "import type { DB } from '../../server/db.ts';", null],
  [
    "the app → the shared schemas' types",
    at('src/common', 38),
    "import type { GoodsPage } from '../../shared/api-schemas';",
    null,
  ],
  [
    'the server → the shared schemas',
    at('server/lib', 39),
    "export * from '../../shared/api-schemas.ts';",
    null,
  ],
  [
    'a test reaching up',
    at('src/host/web', 37, '.test.ts'),
    "import { navigateTo } from '@/common/router';",
    null,
  ],
];

/** Two modules of common/ that load each other, one of them lazily. */
const CYCLE = {
  a: at('src/common', 41),
  b: at('src/common', 42),
};
/**
 * The 42 and 41 in the import strings must match the numbers given to `at` in CYCLE, or the two
 * modules no longer find each other.
 */
const CYCLE_FILES: Array<[string, string]> = [
  [CYCLE.a, `import { b } from './${tag}-42';\nexport const a = () => b;`],
  [CYCLE.b, `export const b = () => import('./${tag}-41');`],
];

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/**
 * An empty list would satisfy every ALLOWED case, so it is the FORBIDDEN ones that show the check
 * really reported something.
 */
let violations: Violation[] = [];
const files = [...FORBIDDEN, ...ALLOWED]
  .map(([, path, code]) => [path, code] as [string, string])
  .concat(CYCLE_FILES);

beforeAll(() => {
  for (const [path, code] of files) writeFileSync(join(root, path), code + '\n');
  try {
    // The forbidden probes make violations certain, so the exit status is not looked at; spawnSync
    // does not throw on a non-zero one. The report can outgrow Node's default output limit, hence
    // the 64 MiB buffer.
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
        ...files.map(([path]) => path),
        '--config',
        '.dependency-cruiser.cjs',
        '--output-type',
        'json',
      ],
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    // Output that is not JSON throws here and fails the hook, and the probes are still removed by
    // the `finally`.
    violations = JSON.parse(r.stdout).summary.violations;
  } finally {
    for (const [path] of files) rmSync(join(root, path), { force: true });
  }
}, 60_000);

// Covers a write that throws in beforeAll before its `try` is entered. After a normal run the
// files are gone already, and `force` makes this second removal do nothing.
afterAll(() => {
  for (const [path] of files) rmSync(join(root, path), { force: true });
});

const rulesOf = (path: string) => violations.filter((v) => v.from === path).map((v) => v.rule.name);

describe('layers, checked on resolved paths', () => {
  it.each(FORBIDDEN)('%s is refused (%s)', (_what, path, _code, rule) => {
    expect(rulesOf(path)).toEqual([rule]);
  });

  it.each(ALLOWED)('%s is allowed (%s)', (_what, path) => {
    expect(rulesOf(path)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('a module that loads itself through another, lazily or not, is refused', () => {
    // Only a → b is asked for, so further cycle entries in the report do not fail the test.
    const cycles = violations.filter((v) => v.rule.name === 'no-cycle').map((v) => [v.from, v.to]);
    // The loop closes only through b's lazy import of a.
    expect(cycles).toContainEqual([CYCLE.a, CYCLE.b]);
  });

  // The check follows imports from the probes into the real modules, so a rule broken by one of
  // those shows up here under its own path.
  it('the modules the probes reach break no rule', () => {
    const others = violations.filter((v) => !files.some(([path]) => path === v.from));
    expect(others).toEqual([]);
  });
});
