// Expands the given files and folders into the files of the wanted extensions.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { fileExtension } from '../shared/file-types';

/** The most files one import lists; a folder holding more gives the first ones. */
export const MAX_FILES_PER_IMPORT = 10_000;
/** Links followed one after another along one path; a folder behind more is not entered. */
export const MAX_LINK_DEPTH = 8;
/** Folders nested below a given path that are still entered. */
export const MAX_FOLDER_DEPTH = 32;

/** What one expansion found. */
export interface CollectedFiles {
  files: string[];
  /** Set when more files were found than one import reads: `files` holds the first ones. */
  capped?: { limit: number };
}

/** What the user is told of an import that found more files than it reads. */
export function tooManyFilesMessage(limit: number): string {
  return `文件过多，只读取了前 ${limit} 个`;
}

/**
 * Visits the paths in order, depth first, folders in the order the file system lists them,
 * following links. Unreadable paths are skipped with everything below them. Files given directly
 * and files met on the way are not de-duplicated, except that what a link leads to is visited
 * only when its real file or folder has not been met yet in this expansion: links fanning out
 * over the same folders read each of them once, and a folder that links back to one being
 * visited ends the walk there. Links are followed `MAX_LINK_DEPTH` deep, folders entered
 * `MAX_FOLDER_DEPTH` deep, and at most `MAX_FILES_PER_IMPORT` files are listed.
 */
export async function collectFiles(
  paths: readonly string[],
  extensions: readonly string[],
  limit = MAX_FILES_PER_IMPORT,
): Promise<CollectedFiles> {
  const wanted = new Set(extensions.map((e) => e.toLowerCase()));
  const files: string[] = [];
  // Real files and folders met, by device and inode.
  const met = new Set<string>();
  let capped = false;

  async function visit(
    target: string,
    viaLink: boolean,
    links: number,
    depth: number,
    ancestors: ReadonlySet<string>,
  ): Promise<void> {
    if (capped) return;
    let stat;
    try {
      stat = await fs.stat(target, { bigint: true });
    } catch {
      return;
    }
    const identity = `${stat.dev}:${stat.ino}`;
    if (viaLink && met.has(identity)) return;
    if (stat.isDirectory()) {
      if (ancestors.has(identity) || depth > MAX_FOLDER_DEPTH) return;
      met.add(identity);
      let entries;
      try {
        entries = await fs.readdir(target, { withFileTypes: true });
      } catch {
        return;
      }
      const inside = new Set(ancestors).add(identity);
      for (const entry of entries) {
        const link = viaLink || entry.isSymbolicLink();
        const chain = entry.isSymbolicLink() ? links + 1 : links;
        if (chain > MAX_LINK_DEPTH) continue;
        await visit(path.join(target, entry.name), link, chain, depth + 1, inside);
        if (capped) return;
      }
    } else if (stat.isFile()) {
      met.add(identity);
      if (!wanted.has(fileExtension(target).toLowerCase())) return;
      if (files.length >= limit) {
        capped = true;
        return;
      }
      files.push(target);
    }
  }

  for (const p of paths) {
    const link = await fs.lstat(p).then(
      (stat) => stat.isSymbolicLink(),
      () => false,
    );
    await visit(p, link, link ? 1 : 0, 0, new Set());
  }
  return capped ? { files, capped: { limit } } : { files };
}

/** The files of `collectFiles`, without telling whether the cap cut them short. */
export async function collectFilesRecursively(
  paths: readonly string[],
  extensions: readonly string[],
): Promise<string[]> {
  return (await collectFiles(paths, extensions)).files;
}
