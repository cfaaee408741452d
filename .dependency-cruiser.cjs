/**
 * Layers and cycles, checked on resolved module paths: static imports, `export … from`, lazy
 * `import()` and `import type` alike (a relative path, an alias and `./../` name the same file).
 *
 * The app from the bottom up: host/ ← common/ ← components/ ← pages/ ← the wiring (main.ts,
 * App.vue, taobao-stand-in.ts, dev/). Each layer imports only from the layers below it. The page
 * table (pages.ts) is read by the router and the wiring only; the host receives it at start.
 * page-code.ts is the page table's own lazily loaded half: only pages.ts loads it.
 *
 * The request and reply schemas (shared/) stand below both the app and the server: the server runs
 * them, the app reads only their types.
 *
 * Tests sit beside their code and may reach across layers to set a scene.
 */

const TESTS = '[.](test|typecheck)[.]ts$';
const WIRING = '^src/(main[.]ts|App[.]vue|taobao-stand-in[.]ts|(dom-)?test-setup[.]ts|dev/)';
const PAGE_TABLE = '^src/pages[.]ts$';
const PAGE_CODE = '^src/page-code[.]ts$';

/** A rule that `from` (tests aside) may not import `to`. */
const forbid = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from.path ?? from, pathNot: [TESTS, ...(from.pathNot ?? [])] },
  to,
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    forbid(
      'host-imports-business',
      'host/ knows the platform only: no business code, views, pages or page table.',
      '^src/host/',
      {
        path: ['^src/(common|components|pages)/', PAGE_TABLE, WIRING],
      },
    ),
    forbid(
      'common-imports-views',
      'common/ is logic without DOM: no components, pages or wiring.',
      '^src/common/',
      {
        path: ['^src/(components|pages)/', WIRING],
      },
    ),
    forbid(
      'page-table-read-by-router',
      'The page table is read by the router and the wiring; other modules ask the router.',
      { path: '^src/(common|components|pages)/', pathNot: ['^src/common/router[.]ts$'] },
      { path: PAGE_TABLE },
    ),
    forbid(
      'components-import-pages',
      'Components are views over common/: pages are above them.',
      '^src/components/',
      {
        path: ['^src/pages/', WIRING],
      },
    ),
    forbid(
      'pages-import-wiring',
      'Pages open pages through common/router; the wiring is the top layer.',
      '^src/pages/',
      {
        path: WIRING,
      },
    ),
    forbid(
      'page-code-loaded-by-page-table',
      'page-code.ts is loaded by the page table only.',
      { path: '^src/', pathNot: [PAGE_TABLE] },
      {
        path: PAGE_CODE,
      },
    ),
    forbid(
      'app-runs-no-server-code',
      'The app shares nothing with the server at run time: types only.',
      '^src/',
      {
        path: '^server/',
        dependencyTypesNot: ['type-only'],
      },
    ),
    forbid('server-imports-no-app', 'The server does not import the app.', '^server/', { path: '^src/' }),
    forbid(
      'app-reads-shared-types-only',
      'The app imports only the types of the shared schemas: no schema code reaches its bundle.',
      '^src/',
      { path: '^shared/', dependencyTypesNot: ['type-only'] },
    ),
    forbid(
      'shared-imports-neither-side',
      'The shared schemas stand below the app and the server: they import neither.',
      '^shared/',
      { path: '^(src|server)/' },
    ),
    forbid(
      'routes-share-through-lib',
      'Route files do not import one another: share through server/lib.',
      '^server/routes/',
      { path: '^server/routes/' },
    ),
    {
      name: 'no-cycle',
      comment:
        'No module imports itself through others (static or lazy). The page table lazily loads the pages that reach it through the router: those loops are its own.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        viaOnly: { pathNot: '^src/(pages|page-code)[.]ts$', dependencyTypesNot: ['type-only'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
};
