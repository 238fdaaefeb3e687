// The production dependencies a release ships: the lock file's production tree, less every package
// the built back end does not reach and every file no package loads at run time.

import { promises as fs } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import { ROOT } from '../build-state.mjs';
import { listFiles, readJson, run } from './files.mjs';

const BUILTINS = new Set(builtinModules);
/** Imported only when the back end runs from its TypeScript sources (a reader thread's task module). */
const SOURCE_ONLY_IMPORTS = new Set(['tsx']);
/** Files no installed package needs at run time. */
const DEAD_FILE =
  /(\.map|\.d\.[cm]?ts|(?<!\.d)\.ts|\.tsx|\.md|\.markdown|\.flow|\.npmignore|\.eslintrc(\.\w+)?|\.travis\.yml)$/i;
const DEAD_DIR = new Set(['test', 'tests', '__tests__', 'example', 'examples', 'docs', '.github', 'benchmark']);
/** Parts of large packages that the back end never loads: browser bundles, viewers, sources. */
const DEAD_PARTS = {
  'pdfjs-dist': [
    'build',
    'web',
    'image_decoders',
    'types',
    'webpack.mjs',
    'legacy/web',
    'legacy/image_decoders',
    'legacy/build/pdf.min.mjs',
    'legacy/build/pdf.worker.min.mjs',
    'legacy/build/pdf.sandbox.mjs',
    'legacy/build/pdf.sandbox.min.mjs',
  ],
  exceljs: ['dist'],
  '@cantoo/pdf-lib': ['src', 'ts3.4'],
};

/** The packages the built back end imports by name (Node's own modules aside). */
async function importedPackages(backendDir) {
  const names = new Set();
  const specifier =
    /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire(?:\.resolve)?\s*\(\s*|\.resolve\(\s*)["']([^"'./][^"']*)["']/g;
  for (const file of await listFiles(backendDir)) {
    if (!/\.m?js$/.test(file)) continue;
    // Comment lines are left out: a comment may quote an import without making one.
    const text = (await fs.readFile(path.join(backendDir, file), 'utf8'))
      .split('\n')
      .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
      .join('\n');
    for (const [, spec] of text.matchAll(specifier)) {
      if (spec.startsWith('node:') || BUILTINS.has(spec.split('/')[0])) continue;
      const parts = spec.split('/');
      const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      if (!SOURCE_ONLY_IMPORTS.has(name)) names.add(name);
    }
  }
  return names;
}

/**
 * The production dependencies, as the lock file pins them, less every package that the back end
 * does not reach (the page's libraries are bundled into the page), less what none of them loads.
 */
export async function productionModules(stage, backendDir) {
  const dir = path.join(stage, 'deps');
  await fs.mkdir(dir, { recursive: true });
  await fs.copyFile(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  await fs.copyFile(path.join(ROOT, 'package-lock.json'), path.join(dir, 'package-lock.json'));
  // Optional packages are left out: the only ones are native canvas builds for rendering, which
  // the back end never does, and which would be the wrong platform's binary in the Windows build.
  await run(
    'npm',
    ['ci', '--omit=dev', '--omit=optional', '--omit=peer', '--ignore-scripts', '--no-audit', '--no-fund'],
    {
      cwd: dir,
      maxBuffer: 16 << 20,
    },
  );
  await applyPatches(dir);
  const modules = path.join(dir, 'node_modules');
  const reached = new Set();
  // Node's resolution: the nearest node_modules folder, up from the importer, that has the package.
  const visit = async (name, from, optional) => {
    for (let base = from; ; base = path.dirname(base)) {
      const candidate = path.join(base, 'node_modules', name);
      const manifest = await readJson(path.join(candidate, 'package.json')).catch(() => undefined);
      if (manifest) {
        if (reached.has(candidate)) return;
        reached.add(candidate);
        for (const dep of Object.keys(manifest.dependencies ?? {})) await visit(dep, candidate, false);
        for (const dep of Object.keys(manifest.optionalDependencies ?? {})) await visit(dep, candidate, true);
        return;
      }
      if (base === dir) {
        if (optional) return;
        throw new Error(`package ${name} (needed by ${path.relative(dir, from) || 'the back end'}) is not installed`);
      }
    }
  };
  for (const name of await importedPackages(backendDir)) {
    const declared = (await readJson(path.join(dir, 'package.json'))).dependencies ?? {};
    if (!(name in declared)) throw new Error(`the back end imports ${name}, which is not a production dependency`);
    await visit(name, dir, false);
  }
  await prune(modules, reached);
  return modules;
}

/**
 * The local changes to dependencies that `npm ci` applies in the checkout (patches/), applied to
 * the release's own install too: scripts are not run there.
 */
async function applyPatches(dir) {
  const patches = path.join(ROOT, 'patches');
  const found = await fs.readdir(patches).catch(() => []);
  if (!found.some((name) => name.endsWith('.patch'))) return;
  await fs.cp(patches, path.join(dir, 'patches'), { recursive: true });
  await run(path.join(ROOT, 'node_modules', '.bin', 'patch-package'), ['--error-on-fail'], {
    cwd: dir,
    maxBuffer: 16 << 20,
  });
  await fs.rm(path.join(dir, 'patches'), { recursive: true, force: true });
}

/** Removes unreached packages and the files no package loads at run time. */
async function prune(modules, reached) {
  const packageDirs = async (folder) => {
    const found = [];
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      if (entry.name.startsWith('@')) found.push(...(await packageDirs(full)));
      else found.push(full);
    }
    return found;
  };
  const sweep = async (folder) => {
    for (const pkg of await packageDirs(folder)) {
      if (!reached.has(pkg)) {
        await fs.rm(pkg, { recursive: true, force: true });
        continue;
      }
      const name = path.relative(folder, pkg).split(path.sep).join('/');
      for (const part of DEAD_PARTS[name] ?? []) await fs.rm(path.join(pkg, part), { recursive: true, force: true });
      await sweepFiles(pkg);
      const nested = path.join(pkg, 'node_modules');
      if ((await fs.stat(nested).catch(() => undefined)) !== undefined) await sweep(nested);
    }
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) await fs.rm(path.join(folder, entry.name), { recursive: true, force: true });
      else if (entry.name.startsWith('@') && (await fs.readdir(path.join(folder, entry.name))).length === 0) {
        await fs.rmdir(path.join(folder, entry.name));
      }
    }
  };
  const sweepFiles = async (folder) => {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name === 'node_modules') continue;
        if (DEAD_DIR.has(entry.name)) await fs.rm(full, { recursive: true, force: true });
        else await sweepFiles(full);
      } else if (DEAD_FILE.test(entry.name) && !/^licen[cs]e/i.test(entry.name)) {
        await fs.rm(full, { force: true });
      }
    }
  };
  await sweep(modules);
}
