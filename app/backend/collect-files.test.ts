import { promises as fsPromises } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { collectFiles, collectFilesRecursively, MAX_LINK_DEPTH, tooManyFilesMessage } from './collect-files';

const INVOICE_EXTENSIONS = ['.PDF', '.ofd', '.Xml'];
const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'korvella-collect-'));
});

afterEach(async () => {
  await chmod(path.join(root, 'locked'), 0o700).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

async function files(entries: Record<string, string>): Promise<void> {
  for (const [relative, content] of Object.entries(entries)) {
    const full = path.join(root, relative);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, content);
  }
}

const at = (...parts: string[]) => path.join(root, ...parts);

describe('collectFilesRecursively', () => {
  it('keeps the wanted extensions in any letter case, depth first, folders in listing order', async () => {
    await files({
      'invoice.PDF': 'x',
      'notes.txt': 'x',
      'sub/a.xml': 'x',
      'sub/deeper/b.OFD': 'x',
      'sub/deeper/c.docx': 'x',
      'sub/z.pdf': 'x',
      '.pdf': 'no extension: the name starts with its only dot',
      pdf: 'no extension at all',
    });
    // A folder's files come at the folder's place among its siblings, before the next sibling.
    const order = async (dir: string): Promise<string[]> => {
      const out: string[] = [];
      for (const name of await readdir(dir)) {
        const full = path.join(dir, name);
        if (name === 'sub' || name === 'deeper') out.push(...(await order(full)));
        else if (['invoice.PDF', 'a.xml', 'b.OFD', 'z.pdf'].includes(name)) out.push(full);
      }
      return out;
    };
    const expected = await order(root);
    expect(expected).toHaveLength(4);
    expect(await collectFilesRecursively([root], INVOICE_EXTENSIONS)).toEqual(expected);
  });

  it('visits the given paths in their order, filters files given directly, and does not de-duplicate', async () => {
    await files({ 'one/a.pdf': 'x', 'b.xml': 'x', 'c.csv': 'x' });
    const result = await collectFilesRecursively(
      [at('b.xml'), at('one'), at('c.csv'), at('one', 'a.pdf'), at('b.xml')],
      INVOICE_EXTENSIONS,
    );
    expect(result).toEqual([at('b.xml'), at('one', 'a.pdf'), at('one', 'a.pdf'), at('b.xml')]);
  });

  it('skips paths that cannot be looked up, with everything below them, without failing', async () => {
    await files({ 'ok/a.pdf': 'x' });
    await symlink(at('gone'), at('ok', 'dangling'));
    await symlink(at('ok', 'self'), at('ok', 'self')); // a link to itself: ELOOP
    const result = await collectFilesRecursively([at('missing'), at('ok'), at('missing.pdf')], INVOICE_EXTENSIONS);
    expect(result).toEqual([at('ok', 'a.pdf')]);
  });

  it('skips a folder it has no permission to read', async () => {
    await files({ 'locked/hidden.pdf': 'x', 'open/a.pdf': 'x' });
    await chmod(at('locked'), 0o000);
    // Root reads a folder of mode 000 all the same; there the refusal the system would give is played.
    const realReaddir = fsPromises.readdir;
    const refuse = runningAsRoot
      ? vi
          .spyOn(fsPromises, 'readdir')
          .mockImplementation(((dir: string, ...rest: unknown[]) =>
            dir === at('locked')
              ? Promise.reject(
                  Object.assign(new Error(`EACCES: permission denied, scandir '${dir}'`), { code: 'EACCES' }),
                )
              : (realReaddir as (...args: unknown[]) => Promise<string[]>)(dir, ...rest)) as typeof realReaddir)
      : undefined;
    try {
      expect(await collectFilesRecursively([at('locked'), at('open')], INVOICE_EXTENSIONS)).toEqual([
        at('open', 'a.pdf'),
      ]);
    } finally {
      refuse?.mockRestore();
    }
  });

  it('follows folder links, ends on a link that loops back, and lists a file reached twice twice', async () => {
    await files({ 'top/a.pdf': 'x', 'top/inner/b.pdf': 'x', 'other/c.xml': 'x' });
    await symlink(at('top'), at('top', 'inner', 'back-to-top'));
    await symlink(at('other'), at('top', 'link-to-other'));
    const result = await collectFilesRecursively([at('top'), at('other')], INVOICE_EXTENSIONS);
    expect([...result].sort()).toEqual(
      [
        at('top', 'a.pdf'),
        at('top', 'inner', 'b.pdf'),
        at('top', 'link-to-other', 'c.xml'),
        at('other', 'c.xml'),
      ].sort(),
    );
  });

  it('walks links fanning out over the same folders once each, and ends deep link chains', async () => {
    // Each level holds a file and four links to the next level: 4^levels paths, levels folders.
    const levels = 12;
    for (let level = levels; level >= 1; level--) {
      await files({ [`l${level}/f${level}.pdf`]: 'x' });
      if (level < levels) for (const n of [1, 2, 3, 4]) await symlink(at(`l${level + 1}`), at(`l${level}`, `next${n}`));
    }
    const { files: found, capped } = await collectFiles([at('l1')], INVOICE_EXTENSIONS);
    expect(capped).toBeUndefined();
    // One path per level: the first link's; past the link depth the chain is not followed.
    expect(found).toHaveLength(MAX_LINK_DEPTH + 1);
    expect(new Set(found.map((f) => path.basename(f))).size).toBe(found.length);
  });

  it('lists no more files than one import reads, and says so', async () => {
    await files(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`many/${i}.xml`, 'x'])));
    const collected = await collectFiles([at('many')], INVOICE_EXTENSIONS, 10);
    expect(collected.files).toHaveLength(10);
    expect(collected.capped).toEqual({ limit: 10 });
    expect(tooManyFilesMessage(10)).toBe('文件过多，只读取了前 10 个');
    expect((await collectFiles([at('many')], INVOICE_EXTENSIONS, 12)).capped).toBeUndefined();
  });

  it('gives nothing for no paths or no extensions', async () => {
    await files({ 'a.pdf': 'x' });
    expect(await collectFilesRecursively([], INVOICE_EXTENSIONS)).toEqual([]);
    expect(await collectFilesRecursively([root], [])).toEqual([]);
  });
});
