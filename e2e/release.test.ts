// The release a cashier downloads: built from the current build, then each archive used as it would
// be on a machine without Node.js. The Linux build and the Debian package run from their own
// runtime with a PATH that holds no node and no npm; the Windows build, which cannot run here, is
// checked for what Windows needs of it.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';
import { DEMO_COMPANY } from '../app/shared/demo-company';
import { ROUTES, SECRET_HEADER } from '../app/shared/shell-wire';
import { wireSession } from './wire-session';

const run = promisify(execFile);
const VERSION = (JSON.parse(await readFile(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
const ZIP = `Korvella-${VERSION}-win-x64.zip`;
const TAR = `Korvella-${VERSION}-linux-x64.tar.gz`;
const DEB = `korvella_${VERSION}_amd64.deb`;
/** No node, no npm: only a folder that does not exist. */
const BARE_ENV = {
  PATH: '/nonexistent',
  LANG: 'C.UTF-8',
  KORVELLA_REMOTE_CONFIG_URL: 'http://127.0.0.1:9/config.json',
};

let dir: string;
let out: string;
let linuxBuild: string;
let debRoot: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  // A folder with a space and Chinese characters, as a user's download folder may well be.
  dir = await mkdtemp(path.join(tmpdir(), 'korvella 发布-'));
  out = path.join(dir, 'release');
  await run(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'release.mjs'), '--prebuilt', '--out', out], {
    cwd: PROJECT_ROOT,
    maxBuffer: 16 << 20,
  });
  linuxBuild = path.join(dir, '解压 linux');
  await mkdir(linuxBuild);
  await run('tar', ['-xzf', path.join(out, TAR), '-C', linuxBuild]);
  debRoot = path.join(dir, 'deb root');
  await run('dpkg', ['-x', path.join(out, DEB), debRoot]);
}, 600_000);

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(children.map((child) => (child.exitCode === null ? once(child, 'exit') : undefined)));
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Starts `launcher --no-window` on a fresh data folder and trades the printed address for the secret. */
async function startWindowless(launcher: string, userDataDir: string) {
  const child = spawn(launcher, ['--no-window', `--user-data-dir=${userDataDir}`], {
    env: { ...BARE_ENV, HOME: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let printed = '';
  const address = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      printed += chunk.toString();
      const found = /^http:\/\/\S+/m.exec(printed)?.[0];
      if (found) resolve(found);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${launcher} ended (${code}):\n${printed}`)));
  });
  const { origin, secret, call } = await wireSession(address);
  return { child, origin, secret, call, printed: () => printed };
}

/**
 * The build behind `launcher` as a user meets it: the page and `ping` through the printed address,
 * the demonstration month made by the window's own command, then `korvella month` over it.
 */
async function useBuild(launcher: string, name: string) {
  const data = path.join(dir, `${name} 数据`);
  const app = await startWindowless(launcher, data);
  const page = await fetch(`${app.origin}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('class="kv-app"');
  const ping = await fetch(`${app.origin}${ROUTES.ping}`, { headers: { [SECRET_HEADER]: app.secret } });
  expect(await ping.json()).toEqual({ ok: true, value: { app: 'korvella' } });

  // A second start on the same data folder finds the running one and prints its address.
  const second = await run(launcher, ['--no-window', `--user-data-dir=${data}`], { env: { ...BARE_ENV, HOME: dir } });
  expect(new URL(/^http:\/\/\S+/m.exec(second.stdout)![0]).origin).toBe(app.origin);

  const sample = await app.call('generateSampleData');
  app.child.kill('SIGTERM');
  await once(app.child, 'exit');

  const delivered = path.join(dir, `${name} 交付`);
  const month = await run(
    launcher,
    [
      'month',
      '--invoices',
      path.join(sample.sampleDir, 'invoices'),
      '--statements',
      path.join(sample.sampleDir, 'statements'),
      '--month',
      '2026-11',
      '--company',
      DEMO_COMPANY.companyName,
      '--tax-id',
      DEMO_COMPANY.taxId,
      '--print',
      '2up',
      '--out',
      delivered,
      '--user-data-dir',
      path.join(dir, `${name} 命令行数据`),
    ],
    { env: { ...BARE_ENV, HOME: dir } },
  );
  expect(month.stdout).toContain(`✓ ${DEMO_COMPANY.companyName}（2026-11 账期）`);
  // The standard output is the summary's alone: nothing the libraries say on loading.
  expect(month.stdout).not.toMatch(/warning/i);
  expect(month.stderr).toBe('');
  const written = (await readdir(delivered)).sort();
  expect(written).toEqual(
    expect.arrayContaining([
      '青柚记汇总对账_2026-11.xlsx',
      '青柚记会计交接包_2026-11.zip',
      '发票拼版打印_2up_2026-11.pdf',
    ]),
  );
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path.join(delivered, '青柚记汇总对账_2026-11.xlsx'));
  expect(book.worksheets.length).toBeGreaterThanOrEqual(4);
  const bundle = unzipSync(await readFile(path.join(delivered, '青柚记会计交接包_2026-11.zip')));
  expect(Object.keys(bundle).some((entry) => entry.startsWith('02_合规发票归档/') && !entry.endsWith('/'))).toBe(true);
  const pdf = await readFile(path.join(delivered, '发票拼版打印_2up_2026-11.pdf'));
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
}

/** Every file under `root`, relative to it, with `/` between names. */
async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

describe('the release', () => {
  it('holds the three archives with their checksums, each under 60 MB', async () => {
    expect((await readdir(out)).sort()).toEqual([DEB, TAR, ZIP, 'SHA256SUMS'].sort());
    const check = await run('sha256sum', ['-c', 'SHA256SUMS'], { cwd: out });
    expect(check.stdout.trim().split('\n')).toEqual([`${ZIP}: OK`, `${TAR}: OK`, `${DEB}: OK`]);
    const listing = await run('ls', ['-l', '--block-size=1', ZIP, TAR, DEB], { cwd: out });
    for (const line of listing.stdout.trim().split('\n')) {
      expect(Number(line.split(/\s+/)[4])).toBeLessThan(60 * 1024 * 1024);
    }
  });

  it('runs the portable Linux build from its own runtime, window and command line', async () => {
    const files = await filesUnder(path.join(linuxBuild, 'Korvella'));
    expect(files).toEqual(expect.arrayContaining(['korvella', 'runtime/node', 'app/package.json']));
    // Sources, maps, tests and development tools stay out.
    expect(files.filter((file) => /\.(map|tsx?)$|(^|\/)(vite|typescript|vitest|tsx|esbuild)\//.test(file))).toEqual([]);
    expect(files.some((file) => file.startsWith('app/node_modules/react/'))).toBe(false);
    // The local changes to dependencies hold in the release as in the checkout.
    for (const patch of (await readdir(path.join(PROJECT_ROOT, 'patches'))).filter((name) => name.endsWith('.patch'))) {
      const text = await readFile(path.join(PROJECT_ROOT, 'patches', patch), 'utf8');
      for (const [, file] of text.matchAll(/^\+\+\+ b\/node_modules\/(.+)$/gm)) {
        const shipped = await readFile(path.join(linuxBuild, 'Korvella', 'app', 'node_modules', file!));
        expect(shipped.equals(await readFile(path.join(PROJECT_ROOT, 'node_modules', file!))), file).toBe(true);
      }
    }
    await useBuild(path.join(linuxBuild, 'Korvella', 'korvella'), 'linux');
  }, 180_000);

  it('installs as a Debian package under /opt/korvella with a launcher, a menu entry and its dependencies', async () => {
    const info = (await run('dpkg-deb', ['-I', path.join(out, DEB)])).stdout;
    expect(info).toMatch(/^ Package: korvella$/m);
    expect(info).toMatch(new RegExp(`^ Version: ${VERSION.replace(/\./g, '\\.')}$`, 'm'));
    expect(info).toMatch(/^ Architecture: amd64$/m);
    const depends = /^ Depends: (.*)$/m.exec(info)![1]!;
    expect(depends).toMatch(/(^|, )chromium( |$)/);
    expect(depends).toMatch(/fonts-noto-cjk/);
    const owners = (await run('dpkg-deb', ['-c', path.join(out, DEB)])).stdout;
    expect(owners.split('\n').filter((line) => line && !line.includes(' root/root '))).toEqual([]);

    const desktop = path.join(debRoot, 'usr', 'share', 'applications', 'korvella.desktop');
    await run('desktop-file-validate', [desktop]);
    const entry = await readFile(desktop, 'utf8');
    expect(entry).toContain('Name=青柚记 Korvella\n');
    expect(entry).toContain('Categories=Office;Finance;\n');
    expect(entry).toContain('Exec=korvella\n');
    const icon = /^Icon=(.*)$/m.exec(entry)![1]!;
    await readFile(path.join(debRoot, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps', `${icon}.svg`));
    expect(await readFile(path.join(debRoot, 'usr', 'bin', 'korvella'), 'utf8')).toContain('/opt/korvella/korvella');
    // The package holds the portable Linux build as it is.
    expect(await filesUnder(path.join(debRoot, 'opt', 'korvella'))).toEqual(
      await filesUnder(path.join(linuxBuild, 'Korvella')),
    );
    await useBuild(path.join(debRoot, 'opt', 'korvella', 'korvella'), 'deb');
  }, 180_000);

  it('gives Windows its x64 runtime, CRLF launchers that quote their paths, and every file of the Linux build', async () => {
    const zip = unzipSync(await readFile(path.join(out, ZIP)));
    const names = Object.keys(zip).filter((name) => !name.endsWith('/'));
    expect(names.every((name) => name.startsWith('Korvella/'))).toBe(true);

    const exe = zip['Korvella/runtime/node.exe']!;
    const view = Buffer.from(exe.buffer, exe.byteOffset, exe.byteLength);
    expect(view.toString('latin1', 0, 2)).toBe('MZ');
    const pe = view.readUInt32LE(0x3c);
    expect(view.toString('latin1', pe, pe + 4)).toBe('PE\0\0');
    expect(view.readUInt16LE(pe + 4)).toBe(0x8664); // IMAGE_FILE_MACHINE_AMD64

    // Windows names ignore case: the window's launcher and the command line's must not collide.
    const lower = names.map((name) => name.toLowerCase());
    expect(new Set(lower).size).toBe(lower.length);
    for (const launcher of ['Korvella/Korvella.cmd', 'Korvella/bin/korvella.cmd']) {
      const text = Buffer.from(zip[launcher]!).toString('latin1');
      expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      expect(text).toMatch(/^[\x20-\x7e\r\n]*$/); // plain ASCII: read the same under every code page
      // Every path is built from the launcher's own folder inside double quotes, so spaces and
      // Chinese characters in the install folder hold.
      const command = text.split('\r\n').find((line) => line.includes('node.exe'))!;
      expect(command).toMatch(/^"%~dp0[^"]*runtime\\node\.exe" "%~dp0[^"]*app\\dist\\backend\\(main|cli)\.js" %\*$/);
    }
    expect(Buffer.from(zip['Korvella/Korvella.cmd']!).toString()).toContain('main.js');
    expect(Buffer.from(zip['Korvella/bin/korvella.cmd']!).toString()).toContain('cli.js');

    const linux = (await filesUnder(path.join(linuxBuild, 'Korvella')))
      .filter((file) => file !== 'korvella')
      .map((file) => (file === 'runtime/node' ? 'runtime/node.exe' : file));
    const windows = names
      .map((name) => name.slice('Korvella/'.length))
      .filter((file) => !file.endsWith('.cmd'))
      .sort();
    expect(windows).toEqual(linux.sort());
  });
});
