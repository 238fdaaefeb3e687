import path from 'node:path';

import { defineConfig } from 'vite';

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'app/workbench'),
  base: './',
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/workbench'),
    emptyOutDir: true,
  },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
});
