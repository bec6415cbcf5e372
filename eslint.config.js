import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const layer = (name, message) => ({ regex: `(^|/)${name}(/|$)`, message });
const webPlatform = layer('device/web', 'Only main.ts wires the browser implementations.');
const above = {
  base: ['device', 'format', 'store', 'service', 'runtime', 'screens'],
  device: ['format', 'store', 'service', 'runtime', 'screens'],
  format: ['store', 'service', 'runtime', 'screens'],
  store: ['service', 'runtime', 'screens'],
  service: ['runtime', 'screens'],
  runtime: ['screens'],
};
const layerRules = Object.entries(above).map(([folder, forbidden]) => ({
  files: [`app/src/${folder}/**/*.ts`],
  // Tests and their harnesses wire the pieces together, as main.ts does.
  ignores: ['app/src/**/*.test.ts', 'app/src/**/testing.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...forbidden.map((name) => layer(name, `${folder}/ must not import ${name}/.`)),
          ...(folder === 'base' || folder === 'device'
            ? [{ regex: '^@dalvora/', message: `${folder}/ imports only base/.` }]
            : []),
          ...(folder === 'device' ? [] : [webPlatform]),
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Screens reach the platform only through device/ interfaces.
    files: ['app/src/**/*.ts'],
    ignores: [
      'app/src/device/web/**',
      'app/src/main.ts',
      'app/src/**/*.test.ts',
      'app/src/**/testing.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'indexedDB',
        'fetch',
        'location',
        'history',
      ],
    },
  },
  // Layers, lowest first: base; device; format, store, service; runtime; screens; main.ts.
  // A layer imports only the layers below it; only main.ts wires the browser implementations.
  ...layerRules,
  prettier,
);
