// What the page's file dialog shows: the places (drives or roots, home, desktop) and the entries
// of one folder, folders first, files only of the dialog's filter.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileExtension } from '../../shared/file-types';
import type { FolderEntry, FolderListing, ShellPlace, ShellPlaces } from '../../shared/shell-wire';

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

export async function listPlaces(desktop: string, platform = process.platform): Promise<ShellPlaces> {
  return {
    home: os.homedir(),
    desktop,
    roots: await listRoots(platform),
    separator: platform === 'win32' ? '\\' : '/',
  };
}

/** Drive letters on Windows; the root and the mounted volumes elsewhere. */
async function listRoots(platform: NodeJS.Platform): Promise<ShellPlace[]> {
  if (platform === 'win32') {
    const letters = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
    const found = await Promise.all(
      letters.map(async (letter) =>
        (await isFolder(`${letter}:\\`)) ? { name: `${letter}:`, path: `${letter}:\\` } : undefined,
      ),
    );
    return found.filter((place): place is ShellPlace => place !== undefined);
  }
  const roots: ShellPlace[] = [{ name: '/', path: '/' }];
  const user = userName();
  const userMounts = user ? [`/media/${user}`, `/run/media/${user}`] : [];
  const mountFolders = platform === 'darwin' ? ['/Volumes'] : [...userMounts, '/mnt'];
  for (const folder of mountFolders) {
    for (const entry of await fs.readdir(folder).catch(() => [] as string[])) {
      const full = path.join(folder, entry);
      if (await isFolder(full)) roots.push({ name: entry, path: full });
    }
  }
  return roots;
}

/**
 * The entries of a folder: sub-folders, and files whose extension is one of `extensions`
 * (without the dot, any letter case; "*" or no list means every file). Hidden entries are left out.
 * Fails when the folder cannot be read.
 */
export async function listFolder(folder: string, extensions?: readonly string[]): Promise<FolderListing> {
  const resolved = path.resolve(folder);
  const wanted = extensions && !extensions.includes('*') ? new Set(extensions.map((e) => e.toLowerCase())) : undefined;
  const dirents = await fs.readdir(resolved, { withFileTypes: true });
  const entries: FolderEntry[] = [];
  await Promise.all(
    dirents.map(async (dirent) => {
      if (dirent.name.startsWith('.')) return;
      let kind: FolderEntry['kind'] | undefined;
      if (dirent.isDirectory()) kind = 'folder';
      else if (dirent.isFile()) kind = 'file';
      else if (dirent.isSymbolicLink()) {
        const stat = await fs.stat(path.join(resolved, dirent.name)).catch(() => undefined);
        kind = stat?.isDirectory() ? 'folder' : stat?.isFile() ? 'file' : undefined;
      }
      if (kind === 'file' && wanted && !wanted.has(fileExtension(dirent.name).slice(1).toLowerCase())) return;
      if (kind) entries.push({ name: dirent.name, kind });
    }),
  );
  entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1));
  const parent = path.dirname(resolved);
  return parent === resolved ? { path: resolved, entries } : { path: resolved, parent, entries };
}

/** Creates a sub-folder for a dialog that may create one. The name must be one plain segment. */
export async function makeFolder(parent: string, name: string): Promise<string> {
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[\\/\0]/.test(trimmed)) throw new Error('文件夹名称无效');
  const target = path.join(path.resolve(parent), trimmed);
  await fs.mkdir(target);
  return target;
}

/** The user's account name; undefined when the system has no entry for the user (a bare uid). */
function userName(): string | undefined {
  try {
    return os.userInfo().username || undefined;
  } catch {
    return undefined;
  }
}

async function isFolder(target: string): Promise<boolean> {
  return (await fs.stat(target).catch(() => undefined))?.isDirectory() ?? false;
}
