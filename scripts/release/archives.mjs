// The release's archives: a ZIP for Windows, a tarball and a Debian package for Linux.

import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';

import { RELEASE_ASSETS, folderBytes, listFiles, run } from './files.mjs';

/** Every folder 0755 and every file 0644 (0755 where executable), whatever the umask was. */
export async function normaliseModes(root) {
  const entries = await fs.readdir(root, { withFileTypes: true, recursive: true });
  await fs.chmod(root, 0o755);
  for (const entry of entries) {
    const full = path.join(entry.parentPath ?? entry.path, entry.name);
    if (entry.isDirectory()) await fs.chmod(full, 0o755);
    else if (entry.isFile()) await fs.chmod(full, (await fs.stat(full)).mode & 0o111 ? 0o755 : 0o644);
  }
}

/** A ZIP of `folder` (under its own name), deflated, with UTF-8 names. */
export async function writeZip(folder, target) {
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

export async function writeTarGz(folder, target) {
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

export async function writeDeb(stage, folder, version, target) {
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
  await fs.copyFile(path.join(RELEASE_ASSETS, 'korvella.desktop'), path.join(applications, 'korvella.desktop'));
  await fs.copyFile(path.join(RELEASE_ASSETS, 'korvella.svg'), path.join(icons, 'korvella.svg'));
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
