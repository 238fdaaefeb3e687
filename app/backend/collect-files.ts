// Expands the given files and folders into the files of the wanted extensions.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { fileExtension } from '../shared/file-types';

/**
 * Visits the paths in order, depth first, folders in the order the file system lists them,
 * following links. Unreadable paths are skipped with everything below them. No de-duplication,
 * but a folder that links back to one being visited is not entered again, so loops end.
 */
export async function collectFilesRecursively(
  paths: readonly string[],
  extensions: readonly string[],
): Promise<string[]> {
  const wanted = new Set(extensions.map((e) => e.toLowerCase()));
  const found: string[] = [];

  async function visit(target: string, ancestors: ReadonlySet<string>): Promise<void> {
    let stat;
    try {
      stat = await fs.stat(target);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      let real: string;
      let entries: string[];
      try {
        real = await fs.realpath(target);
        if (ancestors.has(real)) return;
        entries = await fs.readdir(target);
      } catch {
        return;
      }
      const inside = new Set(ancestors).add(real);
      for (const entry of entries) await visit(path.join(target, entry), inside);
    } else if (stat.isFile()) {
      if (wanted.has(fileExtension(target).toLowerCase())) found.push(target);
    }
  }

  for (const p of paths) await visit(p, new Set());
  return found;
}
