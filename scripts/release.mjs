// `npm run release`: what a cashier downloads, built from a clean checkout on Linux into release/:
//   Korvella-{version}-win-x64.zip      portable Windows build (Korvella.cmd opens the window)
//   Korvella-{version}-linux-x64.tar.gz portable Linux build (the `korvella` launcher)
//   korvella_{version}_amd64.deb        the Linux build under /opt/korvella, /usr/bin/korvella
//   SHA256SUMS                          over the three
//   node scripts/release.mjs                     build the app, then the release into release/
//   node scripts/release.mjs --prebuilt --out D  pack the current build (refused when stale) into D
// Each build holds the Node.js runtime of its platform (pinned in scripts/release/runtimes.json and checked
// against the registry's integrity value), the precompiled back end and page, and the production
// dependencies the back end loads, without sources, tests, type declarations or source maps.
// Nothing in a build downloads anything when installed or run.

import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';

import { ROOT, isBuildStale } from './build-state.mjs';
import { normaliseModes, writeDeb, writeTarGz, writeZip } from './release/archives.mjs';
import { RELEASE_ASSETS, folderBytes, log, readJson, run } from './release/files.mjs';
import { productionModules } from './release/production-modules.mjs';

export const RELEASE_DIR = path.join(ROOT, 'release');
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'korvella-release');
/** Each archive stays under this size. */
const SIZE_LIMIT = 60 * 1024 * 1024;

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
  const { version, [platform]: pin } = await readJson(path.join(RELEASE_ASSETS, 'runtimes.json'));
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
  const text = (await fs.readFile(path.join(RELEASE_ASSETS, source), 'utf8')).replace(/\r?\n/g, '\r\n');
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
    await fs.copyFile(path.join(RELEASE_ASSETS, 'korvella.sh'), path.join(folder, 'korvella'));
    await fs.chmod(path.join(folder, 'korvella'), 0o755);
  }
  return { folder, runtimeVersion: runtime.version, license: runtime.license ?? license };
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
