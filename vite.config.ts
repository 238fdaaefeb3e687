/*
 * Builds and serves the page in app/workbench and gives it the data folders of pdfjs-dist. During
 * development the plugin streams those files from node_modules; when a bundle is written it copies
 * the same folders beside it. Both ways put them under `pdfjs/`, so the page can use one path.
 */
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import { defineConfig, type Plugin } from 'vite';

const PDFJS_ROOT = path.resolve(import.meta.dirname, 'node_modules/pdfjs-dist');
/** The character maps and standard fonts the page's PDF renderer reads, so Chinese text draws. */
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts'];

function pdfjsData(): Plugin {
  return {
    name: 'korvella-pdfjs-data',
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (request, response, next) => {
        // The mount prefix is already cut off here: `/cmaps/a.bcmap?v=1` gives folder `cmaps` and
        // name `a.bcmap`. A deeper path fills `rest` and goes on to the next handler.
        const [folder, name, ...rest] = (request.url ?? '').split('?')[0]!.split('/').filter(Boolean);
        if (
          !folder ||
          !PDFJS_FOLDERS.includes(folder) ||
          !name ||
          rest.length > 0 ||
          name.startsWith('.') ||
          name.includes('\\')
        )
          return next();
        createReadStream(path.join(PDFJS_ROOT, folder, name))
          .on('error', () => next())
          .pipe(response);
      });
    },
    async writeBundle(options) {
      for (const folder of PDFJS_FOLDERS) {
        await fs.cp(path.join(PDFJS_ROOT, folder), path.join(options.dir!, 'pdfjs', folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'app/workbench'),
  base: './',
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [pdfjsData()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/workbench'),
    emptyOutDir: true,
  },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
});
