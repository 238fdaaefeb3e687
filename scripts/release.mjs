// `npm run release`: what a cashier downloads, built from a clean checkout on Linux into release/:
//   Korvella-{version}-win-x64.zip      portable Windows build (Korvella.cmd opens the window)
//   Korvella-{version}-linux-x64.tar.gz portable Linux build (the `korvella` launcher)
//   korvella_{version}_amd64.deb        the Linux build under /opt/korvella, /usr/bin/korvella
//   SHA256SUMS                          over the three
//   node scripts/release.mjs                     build the app, then the release into release/
//   node scripts/release.mjs --prebuilt --out D  pack the current build (refused when stale) into D
// Each build holds the Node.js runtime of its platform (pinned in release/runtimes.json and checked
// against the registry's integrity value), the precompiled back end and page, and the production
// dependencies the back end loads, without sources, tests, type declarations or source maps.
// Nothing in a build downloads anything when installed or run.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { ROOT, isBuildStale } from './build-state.mjs';

const run = promisify(execFile);
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'release');
export const RELEASE_DIR = path.join(ROOT, 'release');
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'korvella-release');
/** Each archive stays under this size. */
const SIZE_LIMIT = 60 * 1024 * 1024;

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

function log(line) {
  process.stdout.write(`${line}\n`);
}

async function readJson(file) {
  return JSON.parse(await fs.readFile(file, 'utf8'));
}

/** Every file under `dir`, as paths relative to it, in a stable order. */
async function listFiles(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name)))
    .sort();
}

async function sha512(file) {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return `sha512-${hash.digest('base64')}`;
}

/**
 * The runtime package of one platform from the npm registry (once; later builds take the cached
 * copy), refused unless its integrity value is the pinned one. Returns the unpacked package folder.
 */
async function fetchRuntime(platform) {
  const { version, [platform]: pin } = await readJson(path.join(ASSETS, 'runtimes.json'));
  const tarball = path.join(CACHE_DIR, `${pin.package}-${version}.tgz`);
  await fs.mkdir(CACHE_DIR, { recursive: true });
  if ((await fs.stat(tarball).catch(() => undefined)) === undefined) {
    log(`下载运行时 ${pin.package}@${version}…`);
    await run('npm', ['pack', `${pin.package}@${version}`, '--pack-destination', CACHE_DIR, '--silent'], {
      maxBuffer: 1 << 20,
    });
  }
  const found = await sha512(tarball);
  if (found !== pin.integrity) {
    await fs.rm(tarball, { force: true });
    throw new Error(`${pin.package}@${version}: integrity ${found} is not the pinned ${pin.integrity}`);
  }
  const unpacked = path.join(CACHE_DIR, `${pin.package}-${version}`);
  await fs.rm(unpacked, { recursive: true, force: true });
  await fs.mkdir(unpacked);
  await run('tar', ['-xzf', tarball, '-C', unpacked, pin.binary, ...(pin.license ? [pin.license] : [])]);
  return { version, binary: path.join(unpacked, pin.binary), license: pin.license && path.join(unpacked, pin.license) };
}

/** The packages the built back end imports by name (Node's own modules aside). */
async function importedPackages(backendDir) {
  const names = new Set();
  const specifier =
    /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire(?:\.resolve)?\s*\(\s*|\.resolve\(\s*)["']([^"'./][^"']*)["']/g;
  for (const file of await listFiles(backendDir)) {
    if (!/\.m?js$/.test(file)) continue;
    const text = await fs.readFile(path.join(backendDir, file), 'utf8');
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
async function productionModules(stage, backendDir) {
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

/** The app folder both builds share: package manifest, back end and page, production modules. */
async function stageApp(stage) {
  const app = path.join(stage, 'app');
  const dist = path.join(ROOT, 'dist');
  await fs.mkdir(path.join(app, 'dist'), { recursive: true });
  await fs.cp(path.join(dist, 'workbench'), path.join(app, 'dist', 'workbench'), { recursive: true });
  await fs.cp(path.join(dist, 'backend'), path.join(app, 'dist', 'backend'), {
    recursive: true,
    filter: (source) => !source.endsWith('.map'),
  });
  const manifest = await readJson(path.join(ROOT, 'package.json'));
  const { name, version, description, type, engines, dependencies } = manifest;
  await fs.writeFile(
    path.join(app, 'package.json'),
    `${JSON.stringify({ name, version, description, private: true, type, engines, dependencies }, null, 2)}\n`,
  );
  await fs.rename(await productionModules(stage, path.join(app, 'dist', 'backend')), path.join(app, 'node_modules'));
  await fs.rm(path.join(stage, 'deps'), { recursive: true, force: true });
  return app;
}

/** Windows batch files: CRLF line ends, as cmd.exe reads them. */
async function writeBatch(source, target) {
  const text = (await fs.readFile(path.join(ASSETS, source), 'utf8')).replace(/\r?\n/g, '\r\n');
  await fs.writeFile(target, text);
}

/** One platform's folder `Korvella/`; `license` is the runtime's licence (one text for every platform). */
async function buildFolder(stage, platform, app, license) {
  const runtime = await fetchRuntime(platform);
  const folder = path.join(stage, platform, 'Korvella');
  await fs.mkdir(path.join(folder, 'runtime'), { recursive: true });
  await fs.cp(app, path.join(folder, 'app'), { recursive: true });
  await fs.copyFile(runtime.license ?? license, path.join(folder, 'runtime', 'LICENSE'));
  if (platform === 'win-x64') {
    await fs.copyFile(runtime.binary, path.join(folder, 'runtime', 'node.exe'));
    await writeBatch('Korvella.cmd', path.join(folder, 'Korvella.cmd'));
    await fs.mkdir(path.join(folder, 'bin'));
    await writeBatch('korvella-cli.cmd', path.join(folder, 'bin', 'korvella.cmd'));
  } else {
    await fs.copyFile(runtime.binary, path.join(folder, 'runtime', 'node'));
    await fs.chmod(path.join(folder, 'runtime', 'node'), 0o755);
    await fs.copyFile(path.join(ASSETS, 'korvella.sh'), path.join(folder, 'korvella'));
    await fs.chmod(path.join(folder, 'korvella'), 0o755);
  }
  return { folder, runtimeVersion: runtime.version, license: runtime.license ?? license };
}

/** Every folder 0755 and every file 0644 (0755 where executable), whatever the umask was. */
async function normaliseModes(root) {
  const entries = await fs.readdir(root, { withFileTypes: true, recursive: true });
  await fs.chmod(root, 0o755);
  for (const entry of entries) {
    const full = path.join(entry.parentPath ?? entry.path, entry.name);
    if (entry.isDirectory()) await fs.chmod(full, 0o755);
    else if (entry.isFile()) await fs.chmod(full, (await fs.stat(full)).mode & 0o111 ? 0o755 : 0o644);
  }
}

/** A ZIP of `folder` (under its own name), deflated, with UTF-8 names. */
async function writeZip(folder, target) {
  const { Zip, ZipDeflate, ZipPassThrough } = await import('fflate');
  const out = createWriteStream(target);
  const done = new Promise((resolve, reject) => {
    out.once('error', reject);
    out.once('finish', resolve);
  });
  let failed;
  const zip = new Zip((error, chunk, final) => {
    if (error) failed = error;
    else out.write(chunk);
    if (final || error) out.end();
  });
  const base = path.dirname(folder);
  for (const entry of await listFiles(folder)) {
    const full = path.join(folder, entry);
    const name = path.relative(base, full).split(path.sep).join('/');
    const stat = await fs.stat(full);
    const file = /\.(png|jpe?g|gz|zip|woff2?)$/.test(entry)
      ? new ZipPassThrough(name)
      : new ZipDeflate(name, { level: 6 });
    file.mtime = stat.mtime;
    zip.add(file);
    for await (const chunk of createReadStream(full)) {
      file.push(chunk);
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    file.push(new Uint8Array(0), true);
  }
  zip.end();
  await done;
  if (failed) throw failed;
}

async function writeTarGz(folder, target) {
  await run('tar', [
    '--sort=name',
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    '-czf',
    target,
    '-C',
    path.dirname(folder),
    path.basename(folder),
  ]);
}

async function writeDeb(stage, folder, version, target) {
  const root = path.join(stage, 'deb');
  const opt = path.join(root, 'opt', 'korvella');
  await fs.mkdir(path.dirname(opt), { recursive: true });
  await fs.cp(folder, opt, { recursive: true });
  await fs.mkdir(path.join(root, 'usr', 'bin'), { recursive: true });
  await fs.writeFile(path.join(root, 'usr', 'bin', 'korvella'), '#!/bin/sh\nexec /opt/korvella/korvella "$@"\n', {
    mode: 0o755,
  });
  const applications = path.join(root, 'usr', 'share', 'applications');
  const icons = path.join(root, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps');
  await fs.mkdir(applications, { recursive: true });
  await fs.mkdir(icons, { recursive: true });
  await fs.copyFile(path.join(ASSETS, 'korvella.desktop'), path.join(applications, 'korvella.desktop'));
  await fs.copyFile(path.join(ASSETS, 'korvella.svg'), path.join(icons, 'korvella.svg'));
  const installedKb = Math.ceil((await folderBytes(root)) / 1024);
  await fs.mkdir(path.join(root, 'DEBIAN'));
  await fs.writeFile(
    path.join(root, 'DEBIAN', 'control'),
    [
      'Package: korvella',
      `Version: ${version}`,
      'Architecture: amd64',
      'Maintainer: Korvella developers <korvella@localhost>',
      `Installed-Size: ${installedKb}`,
      'Depends: chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable, fonts-noto-cjk | fonts-wqy-microhei | fonts-wqy-zenhei',
      'Section: misc',
      'Priority: optional',
      'Description: 青柚记 Korvella, local reconciliation workbench',
      ' Reads the month’s e-invoices and money-flow statements, reconciles payments with',
      ' invoices and hands over a summary workbook and a bundle for the accountant. All',
      ' financial data stays on this machine.',
      '',
    ].join('\n'),
  );
  await normaliseModes(root);
  await run('dpkg-deb', ['--build', '--root-owner-group', '-Zgzip', root, target], { maxBuffer: 1 << 20 });
}

async function folderBytes(folder) {
  let total = 0;
  for (const entry of await listFiles(folder)) total += (await fs.lstat(path.join(folder, entry))).size;
  return total;
}

function megabytes(bytes) {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export async function buildRelease({ outDir = RELEASE_DIR, prebuilt = false } = {}) {
  if (!prebuilt) {
    const { buildApp } = await import('./build.mjs');
    await buildApp();
  } else if (await isBuildStale()) {
    throw new Error('the build in dist/ is older than its sources: run `npm run build` first');
  }
  const { version } = await readJson(path.join(ROOT, 'package.json'));
  const names = {
    zip: `Korvella-${version}-win-x64.zip`,
    tar: `Korvella-${version}-linux-x64.tar.gz`,
    deb: `korvella_${version}_amd64.deb`,
  };
  // Only this build's own files are replaced: the folder may hold other things.
  const stage = path.join(outDir, '.stage');
  for (const name of [...Object.values(names), 'SHA256SUMS', '.stage']) {
    await fs.rm(path.join(outDir, name), { recursive: true, force: true });
  }
  await fs.mkdir(stage, { recursive: true });
  log('整理程序文件…');
  const app = await stageApp(stage);
  const linux = await buildFolder(stage, 'linux-x64', app);
  const windows = await buildFolder(stage, 'win-x64', app, linux.license);
  await normaliseModes(path.dirname(linux.folder));
  await normaliseModes(path.dirname(windows.folder));

  log('打包…');
  await Promise.all([
    writeZip(windows.folder, path.join(outDir, names.zip)),
    writeTarGz(linux.folder, path.join(outDir, names.tar)),
    writeDeb(stage, linux.folder, version, path.join(outDir, names.deb)),
  ]);
  const sums = [];
  const sizes = [];
  for (const name of Object.values(names)) {
    const file = path.join(outDir, name);
    const hash = createHash('sha256');
    await pipeline(createReadStream(file), hash);
    sums.push(`${hash.digest('hex')}  ${name}\n`);
    sizes.push({ name, bytes: (await fs.stat(file)).size });
  }
  await fs.writeFile(path.join(outDir, 'SHA256SUMS'), sums.join(''));
  const runtimeBytes = (await fs.stat(path.join(linux.folder, 'runtime', 'node'))).size;
  const appBytes = await folderBytes(path.join(linux.folder, 'app'));
  await fs.rm(stage, { recursive: true, force: true });

  log(`Node.js ${linux.runtimeVersion}；解压后：运行时 ${megabytes(runtimeBytes)}，程序与依赖 ${megabytes(appBytes)}`);
  for (const { name, bytes } of sizes) log(`${name}  ${megabytes(bytes)}`);
  const over = sizes.filter(({ bytes }) => bytes > SIZE_LIMIT);
  if (over.length > 0) {
    throw new Error(`over ${megabytes(SIZE_LIMIT)}: ${over.map(({ name }) => name).join(', ')}`);
  }
  return { dir: outDir, version, names, sizes };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const out = args.indexOf('--out');
  await buildRelease({
    outDir: out >= 0 && args[out + 1] ? path.resolve(args[out + 1]) : RELEASE_DIR,
    prebuilt: args.includes('--prebuilt'),
  });
}
