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

// Layers and cycles are checked on resolved paths by dependency-cruiser (.dependency-cruiser.cjs).
const capacitorDoor = {
  group: ['@capacitor/*', '@capgo/*'],
  message: 'Only src/host/native may import Capacitor and its plugins.',
};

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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  {
    // Tests build partial and hostile replies on purpose; app and server code says what it holds.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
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
  {
    // One way for every page to read its parameters: typed by its entry in the parameters map.
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [capacitorDoor],
          paths: [
            {
              name: '@/common/router',
              importNames: ['parsePlateLoad'],
              message: "Read the page's parameters with readPageParams<'pageName'>(options).",
            },
          ],
        },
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
  prettier,
);
