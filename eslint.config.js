const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');

// Folders whose names the app's layout fixes; every other folder is kebab-case.
const layoutFolderNames = [
  'common_widgets',
  'network_api_client_handler',
  'network_request',
  'home_provider',
  'quotes_cat_detail_provider',
  'image_cat_detail_provider',
  'edit_quotes_provider',
  'quotes_category',
  'image_category',
  'edit_quotes',
  'home_screen_page',
  'sticker_widget',
  // The CI runner looks for this one.
  '.ci',
];

const sourceFiles = ['**/*.{js,mjs,cjs,ts,tsx}'];

// The content service's folders, from the ground up.
const serviceFolders = ['content', 'config', 'store', 'bundles', 'push', 'admin', 'http'].map(
  (name) => `./server/src/${name}`,
);

// Every part of the app above its utilities; device facilities stand lower still.
const aboveUtils = [
  './src/main.tsx',
  './src/shell',
  './src/screen',
  './src/pages',
  './src/provider',
  './src/sticker_widget',
  './src/common_widgets',
  './src/network_api_client_handler',
  './src/firebase-api.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    files: sourceFiles,
    plugins: { 'check-file': checkFile },
    rules: {
      // An import cycle makes module start-up order depend on who is imported first.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{js,mjs,cjs,ts,tsx}': 'KEBAB_CASE' },
        // `foo.web.test.tsx` is checked as `foo`.
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'KEBAB_CASE' }, { ignoreWords: layoutFolderNames }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // A type-only import is erased: it cannot start a module or join a cycle at run time.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('…')` is how a jest.mock factory names the real module's type.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Each folder imports only folders below it; these are the floors that
    // would otherwise be easy to climb back up from.
    files: sourceFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/utils', ...aboveUtils],
              message: 'A device facility imports nothing above it: take what it needs as an argument.',
            },
            { target: './src/utils', from: aboveUtils, message: 'A utility imports nothing above it.' },
            { target: './src', from: './server', message: 'The app never imports the content service.' },
            { target: './server', from: './src', message: 'The content service never imports the app.' },
          ],
        },
      ],
    },
  },
  {
    // The service's own floors (its tests reach across them freely).
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'The content service never imports the app.' },
            {
              target: './server/src/content',
              from: serviceFolders.filter((folder) => folder !== './server/src/content'),
              message: "The kinds' description is the service's ground: it imports nothing of the service.",
            },
            {
              target: './server/src/config',
              from: serviceFolders.filter((folder) => folder !== './server/src/config'),
              message: "The settings' description is the service's ground: it imports nothing of the service.",
            },
            {
              target: './server/src/store',
              from: serviceFolders.filter(
                (folder) => !['./server/src/content', './server/src/config', './server/src/store'].includes(folder),
              ),
              message: 'The store imports only the descriptions beneath it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service reads without scrolling sideways.
    files: ['server/src/**/*.ts'],
    rules: { 'max-len': ['error', { code: 120 }] },
  },
  {
    // The maker's page: each route group a plugin, each function one screen long.
    files: ['server/src/admin/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }] },
  },
  {
    // jest.mock factories run before imports and can only require.
    files: ['jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A record is a class made from its field table and a type of the same
    // name (`export const X = recordClass(...)` with `export type X`); the
    // compiler itself reports a real redeclaration.
    files: ['src/model/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'android/*', 'ios/*', 'test-results/*', '.e2e-*/*'],
  },
]);
