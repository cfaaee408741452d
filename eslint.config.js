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
  'no-restricted-imports': [
    'error',
    { patterns: [{ group: ['@capacitor/*'], message: 'Only src/host/native may import Capacitor.' }] },
  ],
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
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/native/**'],
    rules: { 'no-restricted-imports': platformDoors['no-restricted-imports'] },
  },
  prettier,
);
