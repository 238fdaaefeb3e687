// Small file helpers of the release build.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const run = promisify(execFile);
/** The launchers, menu entry, icon and pinned runtimes beside this file. */
export const RELEASE_ASSETS = path.dirname(fileURLToPath(import.meta.url));

export function log(line) {
  process.stdout.write(`${line}\n`);
}

export async function readJson(file) {
  return JSON.parse(await fs.readFile(file, 'utf8'));
}

/** Every file under `dir`, as paths relative to it, in a stable order. */
export async function listFiles(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name)))
    .sort();
}

/** The bytes of every file under `folder`. */
export async function folderBytes(folder) {
  let total = 0;
  for (const entry of await listFiles(folder)) total += (await fs.lstat(path.join(folder, entry))).size;
  return total;
}
