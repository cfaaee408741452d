/*
 * Builds the lint rules that keep the source tree in layers and send storage, clipboard, timers
 * and Capacitor imports through src/host. The constants hold rule options, and the exported list
 * applies them to folders by glob. Where several blocks match a file and set the same rule, the
 * last one replaces the earlier options instead of adding to them. Stricter blocks therefore
 * repeat the options they still need and must come after the general ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The platform is reached only through src/host: these are the doors that stay shut elsewhere.
const platformDoors = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the host storage (src/host).' },
    { name: 'sessionStorage', message: 'Use the host storage (src/host).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use the host storage (src/host).' },
    { object: 'window', property: 'sessionStorage', message: 'Use the host storage (src/host).' },
    { object: 'navigator', property: 'clipboard', message: 'Use the host clipboard (src/host).' },
  ],
};

/**
 * Left out of the timer and layer blocks, so tests may use real timers and import across layers;
 * the storage and clipboard doors still apply to those outside src/host.
 */
const NOT_TESTS = ['src/**/*.test.ts', 'src/**/*.typecheck.ts'];

// Timers go through the host (host.setTimeout …), so the test host's clock covers them.
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'];
/**
 * Repeats the platform entries because this block replaces the platform block's options for the
 * files both match; without the spreads, localStorage would be allowed there again. The flatMap
 * pairs 3 objects with 4 timer names, giving 12 entries beside the 3 platform ones.
 */
const timerDoors = {
  'no-restricted-globals': [
    ...platformDoors['no-restricted-globals'],
    ...TIMERS.map((name) => ({ name, message: `Use host.${name} (src/host).` })),
  ],
  'no-restricted-properties': [
    ...platformDoors['no-restricted-properties'],
    ...['window', 'globalThis', 'self'].flatMap((object) =>
      TIMERS.map((property) => ({ object, property, message: `Use host.${property} (src/host).` })),
    ),
  ],
};

/**
 * Shared by the general import block and by zone(), since a zone's options replace the general
 * ones.
 */
const capacitorDoor = { group: ['@capacitor/*'], message: 'Only src/host/native may import Capacitor.' };

/*
 * Layers: host/ ← common/ ← components/ ← pages/ ← wiring (main.ts, App.vue, taobao-stand-in.ts, dev/). Each layer imports
 * only from the layers below it, by alias (`@/…`) or by relative path. The page table (src/pages.ts)
 * is the configuration every layer reads (the host's windows, the router's names); it loads the pages
 * only lazily.
 */
const layer = (name) => `^(?:@/|(?:\\.\\./)+)${name}`;
/**
 * Keyed by the layer being imported, not the one importing. The endings matter: '@/pages/home.vue'
 * matches the pages pattern, while '@/pages' does not, which keeps the page table open to lower
 * layers. Likewise '@/dev/x' matches wiring but '@/device' does not. Relative paths match only
 * when they climb, as '../../components/x' does; './components/x' passes.
 */
const ABOVE = {
  wiring: {
    regex: `${layer('(?:main|App|taobao-stand-in)')}(?:\\.ts|\\.vue)?$|${layer('dev')}(?:/|$)`,
    message: 'The wiring is the top layer: nothing imports it.',
  },
  pages: {
    regex: `${layer('pages/')}`,
    message: 'Pages are above this layer: open a page through common/router.',
  },
  components: { regex: `${layer('components')}(?:/|$)`, message: 'Components are above this layer.' },
  common: {
    regex: `${layer('common')}(?:/|$)`,
    message: 'host/ knows the platform only: it imports no business code (common/).',
  },
};
/**
 * Takes the names of the layers above the importing folder, each a key of ABOVE; zone('wiring',
 * 'pages') yields three patterns, the Capacitor one included.
 */
const zone = (...above) => ({
  'no-restricted-imports': ['error', { patterns: [capacitorDoor, ...above.map((k) => ABOVE[k])] }],
});

/**
 * Order carries meaning here. The Capacitor block covers src except host/native, then the layer
 * blocks override it for their own folders. The host/native block lists the layer patterns without
 * the Capacitor one, which is what lets that folder import it. Prettier's config stands last so
 * that it can switch off formatting rules enabled by the sets before it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-phones/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  { files: ['src/**/*.{ts,vue}'], ignores: ['src/host/**'], rules: platformDoors },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/host/**', 'src/dev/**', 'src/pages/test-page.ts', 'src/dom-test-setup.ts', ...NOT_TESTS],
    rules: timerDoors,
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/host/native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorDoor] }] },
  },
  { files: ['src/pages/**/*.{ts,vue}'], ignores: NOT_TESTS, rules: zone('wiring') },
  { files: ['src/components/**/*.{ts,vue}'], ignores: NOT_TESTS, rules: zone('wiring', 'pages') },
  { files: ['src/common/**/*.{ts,vue}'], ignores: NOT_TESTS, rules: zone('wiring', 'pages', 'components') },
  {
    files: ['src/host/**/*.{ts,vue}'],
    ignores: [...NOT_TESTS, 'src/host/native/**'],
    rules: zone('wiring', 'pages', 'components', 'common'),
  },
  {
    files: ['src/host/native/**/*.ts'],
    ignores: NOT_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['wiring', 'pages', 'components', 'common'].map((k) => ABOVE[k]) },
      ],
    },
  },
  {
    // Lazy imports name their module plainly, so the type checker and the build see a renamed file.
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name=/^glob/]",
          message: 'Load lazily with import() of a literal path.',
        },
        {
          selector: "ImportExpression[source.type!='Literal']",
          message: 'Lazy imports take a literal path.',
        },
      ],
    },
  },
  {
    // Route files share through server/lib, never through one another.
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./', message: 'Route files do not import one another: share through server/lib.' },
          ],
        },
      ],
    },
  },
  prettier,
);
