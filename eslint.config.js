/*
 * Lints the TypeScript sources and the plain JavaScript scripts, and turns the folder architecture
 * into import errors. The zones built first are handed to import-x/no-restricted-paths in the
 * block for .ts and .tsx files, next to a check for import cycles. Later blocks narrow or extend
 * this by path: server/ code, Node scripts, browser tests and service worker scripts. ESLint
 * merges the blocks that match a file in order, so where two of them set the same rule, the later
 * one wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Layers: each zone lists what a folder may NOT import.
const layer = (target, from, message) => ({ target, from, message });
/**
 * An import is reported when the importing file lies under target and the imported one under from.
 * Zones add up: a file in src/models obeys both the ./src zone and its own. A widget importing
 * from src/services fails, while one importing from src/providers passes, as no zone forbids it.
 * What is not listed is allowed, so a new folder in src/ has to be added to each layer that must
 * not use it. The server zone is written out because layer() takes no except, whose paths are
 * relative to from.
 */
const layers = [
  // The app never depends on its server. The server uses the app's models and services, and the
  // platform's ports as types (the rule for server/ files below), nothing else of src/ or scripts/.
  layer('./src', ['./server'], 'nothing in src/ imports server/'),
  {
    target: './server',
    from: './src',
    except: ['./models', './services', './platform'],
    message: 'server/ uses src/models and src/services, and the platform ports as types',
  },
  layer('./server', ['./scripts'], 'server/ uses nothing of the build scripts'),
  layer(
    './src/platform',
    [
      './src/models',
      './src/services',
      './src/providers',
      './src/screens',
      './src/widgets',
      './src/ui',
      './src/main.tsx',
      './src/boot.ts',
    ],
    'platform/ knows nothing above it',
  ),
  layer(
    './src/models',
    [
      './src/services',
      './src/providers',
      './src/screens',
      './src/widgets',
      './src/ui',
      './src/platform',
      './src/main.tsx',
    ],
    'models/ stands alone',
  ),
  layer(
    './src/services',
    ['./src/providers', './src/screens', './src/widgets', './src/ui', './src/main.tsx'],
    'services/ depend on models/ and platform/ only',
  ),
  layer(
    './src/providers',
    ['./src/screens', './src/widgets', './src/ui', './src/main.tsx'],
    'providers/ depend on services/, models/, platform/',
  ),
  layer(
    './src/ui',
    [
      './src/models',
      './src/services',
      './src/providers',
      './src/screens',
      './src/widgets',
      './src/platform',
      './src/main.tsx',
    ],
    'ui/ is a pure kit',
  ),
  layer(
    './src/widgets',
    ['./src/screens', './src/services', './src/main.tsx'],
    'widgets/ sit below screens/',
  ),
  layer(
    './src/screens',
    ['./src/services', './src/main.tsx'],
    'screens/ talk to providers/, never to services/',
  ),
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. A rule set again replaces the earlier options
 * instead of merging with them: the server/ and e2e/ blocks can both set no-restricted-imports
 * because no file matches both globs. Names missing from a globals list are reported as undefined
 * in those scripts, so e2e/streamServer.mjs declares setImmediate itself.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    languageOptions: { parserOptions: { ecmaVersion: 2022, sourceType: 'module' } },
    settings: {
      // Without the extensions the cycle check parses no TypeScript module and sees no cycle.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'No barrel re-exports.' },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/platform/*'],
              allowTypeImports: true,
              message: 'server/ uses the platform ports as types only, never their implementations',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', 'e2e/**/*.{js,mjs}', 'bench/**/*.{js,mjs}', '*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  {
    // Browser tests take `test` and `expect` from the page objects, which hold the online state.
    files: ['e2e/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              allowTypeImports: true,
              message: "Take test and expect from './pages'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts the service worker loads.
    files: ['public/**/*.js'],
    languageOptions: {
      globals: { self: 'readonly', caches: 'readonly', URL: 'readonly', Response: 'readonly' },
    },
  },
);
