import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import layers from './tools/eslint-layers.js';

/** Tests; the helpers only tests import (`*.test-support.ts`) keep to their layer's list. */
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Ways of reading a file by its name, each of which waits for ever on a named pipe and reads
 * whatever lies there by then: the back end reads files only through `readRegularFile`.
 */
const READS_BY_NAME = ['readFile', 'readFileSync', 'createReadStream', 'copyFile', 'copyFileSync', 'cp', 'cpSync'];
const READS_BY_NAME_MESSAGE =
  'Read files with readRegularFile (services/local-files): opened without waiting, checked as a regular file on the open handle, read within a limit.';
const FS_MODULES = ['fs', 'node:fs', 'fs/promises', 'node:fs/promises'];

/** The ground of every test helper: records, random values and archive fixtures, reachable from any layer's helpers. */
const TEST_GROUND = 'app/test-support';

/**
 * One layer: its files and the allow-list of what they may import. Its test helpers
 * (`*.test-support.ts`) keep to the same list, and may also stand on the tests' ground.
 */
const layer = (files, options, ignores = []) => [
  {
    files,
    ignores: [...TESTS, '**/*.test-support.ts', ...ignores],
    plugins: { layers },
    rules: { 'layers/allowed-imports': ['error', options] },
  },
  {
    files: files.map((pattern) => pattern.replace(/\*\.[^/]+$/, '*.test-support.ts')),
    ignores,
    plugins: { layers },
    rules: {
      'layers/allowed-imports': [
        'error',
        { ...options, name: `${options.name} (a test helper)`, folders: [...(options.folders ?? []), TEST_GROUND] },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The back end and the command line read files by one door.
  {
    files: ['app/backend/**/*.{ts,mjs,js}', 'app/cli/**/*.ts'],
    ignores: [...TESTS, '**/test-support/**', 'app/backend/services/local-files/read-regular-file.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...READS_BY_NAME.map((property) => ({ property, message: READS_BY_NAME_MESSAGE })),
      ],
      'no-restricted-imports': [
        'error',
        { paths: FS_MODULES.map((name) => ({ name, importNames: READS_BY_NAME, message: READS_BY_NAME_MESSAGE })) },
      ],
    },
  },
  // The page's components keep the rules of hooks; a missing dependency is an error, not a note.
  {
    ...reactHooks.configs.flat.recommended,
    files: ['app/workbench/**/*.{ts,tsx}'],
    // the model is plain TypeScript: its `use…` test helpers are no React hooks
    ignores: ['app/workbench/model/**'],
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  // Records, helpers and the command table: nothing but themselves, neither Node nor the DOM.
  ...layer(['app/shared/**/*.ts'], { name: 'app/shared', folders: ['app/shared'] }),
  // A service: the shared records, its own folder, other services only through their index, Node
  // and libraries; never the shell, the handlers or the page.
  ...layer(['app/backend/services/**/*.ts'], {
    name: 'A service',
    folders: ['app/shared'],
    own: 'app/backend/services/*',
    indexes: 'app/backend/services/*',
    node: true,
    packages: true,
  }),
  // The handlers: the services through their index, the shell's port and the file collector.
  ...layer(['app/backend/commands/**/*.ts'], {
    name: 'A command handler',
    folders: ['app/shared', 'app/backend/commands', 'app/backend/collect-files', 'app/backend/shell/desktop-shell'],
    indexes: 'app/backend/services/*',
    node: true,
    packages: true,
  }),
  // The desktop shell layer: itself, the services through their index, Node and libraries.
  ...layer(['app/backend/shell/**/*.ts'], {
    name: 'The shell layer',
    folders: ['app/shared', 'app/backend/shell'],
    indexes: 'app/backend/services/*',
    node: true,
    packages: true,
  }),
  // Start-up and the programmatic entry: the whole back end, never the page.
  ...layer(['app/backend/*.ts'], {
    name: 'The back end',
    folders: ['app/shared', 'app/backend'],
    node: true,
    packages: true,
  }),
  // The command line: the back end through its programmatic entry (and what start-up uses to hold
  // the data folder), the shell's port, the services only through their index, Node; no library.
  ...layer(['app/cli/**/*.ts'], {
    name: 'The command line',
    folders: [
      'app/shared',
      'app/cli',
      'app/backend/backend',
      'app/backend/desktop-app',
      'app/backend/shell/desktop-shell',
      'app/backend/shell/instance-lock',
      'app/backend/shell/platform-paths',
    ],
    indexes: 'app/backend/services/*',
    node: true,
  }),
  // The page: its own folders, the shared records and React; the back end only through the bridge,
  // the model only through its index.
  ...layer(
    ['app/workbench/**/*.{ts,tsx}'],
    {
      name: 'The page',
      folders: [
        'app/shared',
        'app/workbench/views',
        'app/workbench/ui',
        'app/workbench/shell-dialogs',
        'app/workbench/styles',
      ],
      indexes: 'app/workbench/*',
      packages: ['react', 'react-dom', 'pdfjs-dist'],
    },
    ['app/workbench/model/**'],
  ),
  // The model is plain TypeScript: its own folder and the shared records only.
  ...layer(['app/workbench/model/**/*.ts'], {
    name: 'The workbench model',
    folders: ['app/shared', 'app/workbench/model'],
  }),
  // The back end's own tests of the whole: the back end, like start-up.
  ...layer(['app/backend/integration/**/*.ts'], {
    name: "The back end's integration tests",
    folders: ['app/shared', 'app/backend'],
    node: true,
    packages: true,
  }),
  // The tests' ground serves the tests of both sides: the shared records, Node and the archive library.
  ...layer(['app/test-support/**/*.ts'], {
    name: 'Test support',
    folders: ['app/shared', 'app/test-support'],
    node: true,
    packages: ['fflate'],
  }),
  // What tests run the app on: the back end through its programmatic entry and the shell's port,
  // the services through their index, the workbench model on top of them, and a headless Chromium.
  ...layer(['app/test-harness/**/*.ts'], {
    name: 'The test harness',
    folders: [
      'app/shared',
      'app/test-support',
      'app/test-harness',
      'app/backend/backend',
      'app/backend/shell/desktop-shell',
      'app/backend/shell/app-window',
      'app/workbench/model',
    ],
    indexes: 'app/backend/services/*',
    node: true,
    packages: ['vitest', 'playwright-core'],
  }),
);
