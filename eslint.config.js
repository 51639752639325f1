/*
 * Sets the repository's lint rules: the recommended TypeScript ones, then the layering of the
 * app's folders, written as zones that name a target, the folders it may not import from and the
 * message to show. The screen folders are read from disk when the configuration loads, so each
 * gets its own zone without being listed here. Narrower entries follow for the engines and React
 * files, and last come the exemptions for tests, benchmarks, the in-memory platform and fixtures.
 * Where several entries match a file, a later setting of a rule replaces the earlier one whole, so
 * their order matters.
 */
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Base of the paths in most import zones. The import plugin resolves a relative zone path against
 * the working directory unless it is given a basePath, so linting has to start at the repository
 * root for the zones to match; the folder listing below goes by this module's own URL instead and
 * works from anywhere. The listing's URL, the fixtures zone and the `files` patterns of the later
 * entries spell the path out, so moving the app's source means changing those as well.
 */
const appSrc = './app/src';

/** The parts of the app that stand on the platform; the platform and what it uses never import them. */
const platformUsers = ['library', 'pages', 'shell', 'widgets', 'consent', 'api'].map(
  (folder) => `${appSrc}/${folder}`,
);

/** One folder per screen under pages/. */
const pageFolders = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The first entry holds nothing but `ignores`, which makes ESLint skip those paths altogether;
 * with a key such as `rules` beside it, it would only limit that one entry. For a page folder
 * named "merge", the mapped zone forbids files in pages/merge to import from pages/, except from
 * ./merge, a path relative to `from`. The engines entry sets no-restricted-imports anew, which
 * drops the general platform/memory pattern there, but its own wider platform pattern covers the
 * same paths. The test entry comes later and lifts that rule for engine tests too, while
 * no-restricted-syntax still holds for them.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'bench/out/**',
      'test-results*/**',
      '.tsbuild/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.*.json'], noWarnOnMultipleProjects: true },
        node: true,
      },
    },
    rules: {
      'import/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Imports run one way: screens and widgets talk to ports, never to adapters;
      // engines stay pure so they run unchanged in Node, in a worker and in tests.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: `${appSrc}/engines`,
              from: [
                `${appSrc}/platform`,
                `${appSrc}/pages`,
                `${appSrc}/shell`,
                `${appSrc}/widgets`,
                `${appSrc}/l10n`,
                `${appSrc}/api`,
                `${appSrc}/library`,
                `${appSrc}/config`,
                `${appSrc}/errors/failureMessage.ts`,
                `${appSrc}/worker-bridge`,
                `${appSrc}/workers`,
              ],
              message: 'Engines take bytes and plain data only; settings are passed in.',
            },
            {
              target: [
                `${appSrc}/widgets`,
                `${appSrc}/consent`,
                `${appSrc}/utils`,
                `${appSrc}/l10n`,
                `${appSrc}/config`,
                `${appSrc}/fonts`,
                `${appSrc}/errors`,
                `${appSrc}/pdf-reader`,
                `${appSrc}/library`,
                `${appSrc}/api`,
                `${appSrc}/platform`,
                `${appSrc}/worker-bridge`,
                `${appSrc}/workers`,
              ],
              from: `${appSrc}/pages`,
              message: 'Only the route table knows the screens; shared pieces live in widgets/.',
            },
            ...pageFolders.map((folder) => ({
              target: `${appSrc}/pages/${folder}`,
              from: `${appSrc}/pages`,
              except: [`./${folder}`],
              message: 'A screen never imports another screen; move what they share into widgets/.',
            })),
            {
              target: './app/src',
              from: './app/fixtures',
              message: 'Fixture generators are for tests only.',
            },
            {
              target: `${appSrc}/shell`,
              from: [`${appSrc}/pages`, `${appSrc}/widgets`],
              message: 'The shell stands below the screens; main.tsx hands it the route table.',
            },
            {
              target: `${appSrc}/platform`,
              from: platformUsers,
              message:
                'The platform serves the app and never calls up into it; hand it what it needs through a port.',
            },
            {
              target: [`${appSrc}/platform/definitions.ts`, `${appSrc}/platform/documentOperations.ts`],
              from: [`${appSrc}/workers`, `${appSrc}/platform/web`, `${appSrc}/platform/memory`],
              message: 'The ports declare what the app needs and depend on no implementation of it.',
            },
            {
              target: `${appSrc}/worker-bridge`,
              from: [`${appSrc}/workers`, `${appSrc}/platform`, `${appSrc}/engines`, ...platformUsers],
              message:
                'The worker bridge carries any function table; it knows neither the operations nor the app.',
            },
            {
              target: [
                `${appSrc}/pages`,
                `${appSrc}/widgets`,
                `${appSrc}/shell`,
                `${appSrc}/library`,
                `${appSrc}/api`,
              ],
              from: [`${appSrc}/platform/web`, `${appSrc}/platform/memory`, `${appSrc}/platform/native`],
              message: 'Use the platform ports; platform/index.ts picks the adapters.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/memory/*'],
              message: 'Only tests use the in-memory platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [`app/src/engines/**`],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Engines read no build settings; the caller passes them in.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'],
          patterns: [{ group: ['**/platform/**'], message: 'Engines are pure.' }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests drive the app on the in-memory platform.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', 'bench/**'],
    rules: { 'no-restricted-imports': 'off', 'import/no-restricted-paths': 'off' },
  },
  {
    // The in-memory platform is built of its own adapters, and the fixtures start the app on it; the
    // layering zones still hold for them.
    files: ['app/src/platform/memory/**', 'app/fixtures/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
