import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import boundaries from 'eslint-plugin-boundaries';
import expo from 'eslint-plugin-expo';
import importX from 'eslint-plugin-import-x';
import noRelativeImportPaths from 'eslint-plugin-no-relative-import-paths';
import reactHooks from 'eslint-plugin-react-hooks';
import a11y from 'eslint-plugin-react-native-a11y';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Modules of the app are named from src/ through the `#/` alias (tsconfig.json's paths); the
// resolvers know it, and try the browser variant first, as the web typecheck does.
const resolvers = {
  typescript: { project: 'tsconfig.web.json' },
  node: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'] },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'artifacts/**',
      'coverage/**',
      'server/.data/**',
      'e2e/.dist/**',
      'bench/results/**',
      'babel.config.js',
      'babel.paper-mappings.js',
      'metro.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches, or one handed where a plain callback is
    // expected, loses its failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's suite functions return promises the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
            // A synchronous act() is done when it returns; its thenable is for async callbacks.
            { from: 'package', package: 'react', name: 'act' },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The browser bench page is built by esbuild, outside the typed project.
    files: ['bench/**/*.tsx'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'react-native-a11y': a11y },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...a11y.configs.basic.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Settings read from the build's public environment are inlined by name when the app is
    // bundled: a computed name or a destructured `process.env` is left undefined on the device.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { expo },
    rules: {
      'expo/no-dynamic-env-var': 'error',
      'expo/no-env-var-destructuring': 'error',
    },
  },
  {
    // babel.config.js rewrites the component kit's imports to each component's own module; a
    // type import from the kit is rewritten to a value import of its index, which loads every
    // component at start.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'][importKind='type'], ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[importKind='type']",
          message: "Name the kit's types through its values (typeof), not a type import.",
        },
      ],
    },
  },
  {
    // Layers: the store, the workers, the API client and the settings run in node tests and
    // under any interface; they never reach React Native or a screen.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': [
        { type: 'core', pattern: 'src/{store,workers,api,config}/**' },
        { type: 'screens', pattern: 'src/screens/**' },
      ],
      'import/resolver': resolvers,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'allow',
          checkAllOrigins: true,
          policies: [
            {
              from: { element: { type: 'core' } },
              disallow: { to: { element: { type: 'screens' } } },
            },
            {
              from: { element: { type: 'core' } },
              disallow: { to: { module: { origin: 'external', source: 'react-native' } } },
            },
          ],
        },
      ],
    },
  },
  {
    // Device modules live behind the adapters in src/platform: screens, components and workers
    // import the adapter, which has a browser and a phone variant and a contract of its own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-*',
                '!expo-font',
                '@react-native-community/*',
                'react-native-*',
                '!react-native-paper',
                '!react-native-safe-area-context',
                '!react-native-screens',
                '!react-native-web',
              ],
              message: 'Import the adapter in src/platform/<capability>, not the device module.',
            },
          ],
        },
      ],
    },
  },
  {
    // No import circles, in the app or in the backend: a circle makes a module's exports depend
    // on who loaded it first.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
      'import-x/resolver': resolvers,
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Imports: sorted (autofix), type-only ones marked as such, and the app's own modules named
    // through `#/` rather than `../` (a module of the same folder stays `./`). `npx eslint --fix .`
    // brings new code in line.
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'no-relative-import-paths': noRelativeImportPaths },
    rules: {
      'no-relative-import-paths/no-relative-import-paths': [
        'error',
        { allowSameFolder: true, rootDir: 'src', prefix: '#' },
      ],
    },
  },
  {
    // Screens and components are imported by name, so that a rename reaches every import.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-default-export': 'error' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'server/test/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
);
