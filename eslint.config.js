import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noImports = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
});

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
  {
    files: ['app/shared/**/*.ts'],
    ignores: ['app/shared/**/*.test.ts'],
    rules: noImports(['node:*', 'react', 'react-dom', '**/backend/**', '**/workbench/**'], 'app/shared touches neither Node, the DOM nor either side.'),
  },
  {
    files: ['app/backend/services/**/*.ts'],
    ignores: ['app/backend/services/**/*.test.ts'],
    rules: noImports(['**/shell/**', '**/commands/**', '**/workbench/**', 'react'], 'Services import neither the shell, the handlers nor the workbench.'),
  },
  {
    files: ['app/workbench/model/**/*.ts'],
    ignores: ['app/workbench/model/**/*.test.ts', 'app/workbench/model/**/*.test-support.ts'],
    rules: noImports(['react', 'react-dom', '**/views/**', '**/ui/**', '**/backend/**', 'node:*'], 'The model is plain TypeScript: no React, no views, no back end.'),
  },
  {
    files: ['app/workbench/**/*.{ts,tsx}'],
    ignores: ['app/workbench/**/*.test.ts', 'app/workbench/**/*.test.tsx', 'app/workbench/**/*.test-support.ts'],
    rules: noImports(['**/backend/**', 'node:*'], 'The page reaches the back end only through the bridge.'),
  },
);
