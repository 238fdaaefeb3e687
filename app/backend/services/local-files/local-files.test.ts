/*
 * Runs the local-files functions against the real file system, in a fresh temporary folder per
 * test that is removed afterwards. The cases go from JSON writes and reads, through keeping
 * damaged files aside and queueing tasks, to the order of disk flushes, the sweep of old temporary
 * files and reads under a byte limit. Most judge by what is left on disk; the flush test instead
 * wraps the shared `fs.promises` object and records the calls passing through it. Cases that need
 * a named pipe are skipped on Windows.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsPromises } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  FileOverLimit,
  keepDamagedCopy,
  NotARegularFile,
  readRegularFile,
  readRegularFileSync,
  readRegularTextFile,
  readJsonFile,
  removeStaleTempFiles,
  SerialQueue,
  tempFileName,
  writeFileAtomic,
  writeJsonAtomic,
} from './index';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-files-'));
});
afterEach(async () => {
  // Puts the real `open` and `rename` back, so that one test's recorder is not still in place in
  // the next.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('local files', () => {
  it('writes whole, private, pretty-printed JSON and leaves no temporary file', async () => {
    // `nested` does not exist yet, so the write has to make the folder as well; that is why the
    // folder's mode is checked below too.
    const file = path.join(dir, 'nested', 'a.json');
    await writeJsonAtomic(file, { b: [1] });
    expect(await readFile(file, 'utf8')).toBe('{\n  "b": [\n    1\n  ]\n}');
    expect(await readdir(path.dirname(file))).toEqual(['a.json']);
    if (process.platform !== 'win32') {
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    }
  });

  it('tells missing, damaged and good files apart', async () => {
    const file = path.join(dir, 'a.json');
    expect(await readJsonFile(file)).toEqual({ state: 'missing' });
    await writeFile(file, '{"half":');
    expect(await readJsonFile(file)).toEqual({ state: 'damaged' });
    // `JSON.parse` rejects a leading byte-order mark, so this passes only because the text reader
    // drops it first.
    await writeFile(file, '\uFEFF[1,2]');
    expect(await readJsonFile(file, Array.isArray)).toEqual({ state: 'ok', value: [1, 2] });
    // The same bytes parse well but fail `accept`, and that counts as damaged just as broken
    // syntax does.
    expect(await readJsonFile(file, (v): v is object => typeof v === 'object' && !Array.isArray(v))).toEqual({
      state: 'damaged',
    });
  });

  it('keeps a damaged file aside, and refuses to go on when it cannot be kept', async () => {
    const file = path.join(dir, 'ledger.json');
    await writeFile(file, 'not json');
    const copy = await keepDamagedCopy(file);
    // The ISO time loses its dashes, colons and dot: 2026-11-30T08:15:03.123Z becomes
    // 20261130T081503123Z, eight digits, then six for the time and three for the milliseconds.
    expect(path.basename(copy!)).toMatch(/^ledger\.json\.damaged-\d{8}T\d{9}Z$/);
    expect(await readFile(copy!, 'utf8')).toBe('not json');

    expect(await keepDamagedCopy(path.join(dir, 'gone.json'))).toBeUndefined();
    // Something that exists but cannot be copied: the caller must not replace it.
    const blocked = path.join(dir, 'blocked.json');
    // A folder opens but is refused as not a regular file, and `keepDamagedCopy` passes that error
    // on instead of moving the folder aside.
    await mkdir(blocked);
    await expect(keepDamagedCopy(blocked)).rejects.toThrow();
  });

  it('runs queued tasks one at a time, a failure not stopping the next', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const slow = queue.run(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('slow');
    });
    // This rejects before the test looks at it, yet is no unhandled rejection: `run` attaches its
    // own handlers to the promise to build the queue's tail.
    const failing = queue.run(async () => {
      order.push('failing');
      throw new Error('x');
    });
    const last = queue.run(async () => order.push('last'));
    await slow;
    await expect(failing).rejects.toThrow('x');
    await last;
    expect(order).toEqual(['slow', 'failing', 'last']);
  });
});

describe('durable writes', () => {
  it('flushes the temporary file before the rename and the folder after it', async () => {
    const steps: string[] = [];
    // The real method is bound before the spy goes in; calling `fsPromises.open` inside the mock
    // would call the mock again.
    const open = fsPromises.open.bind(fsPromises);
    vi.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof fsPromises.open>) => {
      const handle = await open(...args);
      // A temporary name differs from run to run, so it is recorded as `temp`; the folder's handle
      // is recorded under its own name.
      const name = path.basename(String(args[0]));
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        steps.push(`sync ${name.endsWith('.tmp') ? 'temp' : name}`);
        await sync();
      };
      return handle;
    });
    const rename = fsPromises.rename.bind(fsPromises);
    vi.spyOn(fsPromises, 'rename').mockImplementation(async (from, to) => {
      steps.push('rename');
      await rename(from, to);
    });
    const folder = path.join(dir, 'book');
    await writeFileAtomic(path.join(folder, 'korvella-ledger.json'), '{}');
    // Renaming before the content is flushed could leave the final name on an incomplete file
    // after a power cut. The folder is flushed last because the rename is a change to the folder.
    expect(steps).toEqual(['sync temp', 'rename', 'sync book']);
    expect(await readdir(folder)).toEqual(['korvella-ledger.json']);
  });

  it('removes our own temporary files older than a day, and nothing else', async () => {
    // 25 hours, one past the day's limit, so that the age is clearly over it.
    const dayAndMore = new Date(Date.now() - 25 * 60 * 60 * 1000);
    const file = async (relative: string, old: boolean): Promise<string> => {
      const full = path.join(dir, relative);
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, 'x');
      // The time is set after the write, since writing sets it to now.
      if (old) await utimes(full, dayAndMore, dayAndMore);
      return full;
    };
    const staleTop = await file(path.relative(dir, tempFileName(path.join(dir, 'korvella-ledger.json'))), true);
    const staleBook = await file(
      path.relative(dir, tempFileName(path.join(dir, 'books', 'book-1a2b3c4d', 'korvella-draft.json'))),
      true,
    );
    // Each entry misses one condition for removal: too young, a name of another form, or a place
    // inside the skipped folder.
    const kept = [
      await file(path.relative(dir, tempFileName(path.join(dir, 'korvella-books.json'))), false), // a write going on now
      await file('.korvella-ledger.json.12345.tmp', true), // not our naming
      await file('report.tmp', true),
      await file('.notes.tmp', true),
      await file('korvella-ledger.json', true),
      await file(path.join('window-profile', path.basename(tempFileName('x.json'))), true),
    ];
    const outside = await file(path.join('..', `${path.basename(dir)}-outside`, 'target.json'), true);
    // The name fits and the target is an old regular file, so a sweep that followed the link would
    // take it for stale.
    const link = path.join(dir, path.basename(tempFileName('linked.json')));
    await symlink(outside, link);
    const folderNamedLikeOne = path.join(dir, path.basename(tempFileName('folder.json')));
    await mkdir(folderNamedLikeOne);
    // Making the folder old leaves its kind as the reason it is kept.
    await utimes(folderNamedLikeOne, dayAndMore, dayAndMore);

    const removed = await removeStaleTempFiles(dir, { skip: ['window-profile'] });
    // Both sides are sorted because the order in which folders are walked is not part of the
    // promise.
    expect(removed.sort()).toEqual([staleBook, staleTop].sort());
    // `stat` follows links, so the entry for `link` holds only while both the link and its target
    // exist.
    for (const path_ of [...kept, outside, link, folderNamedLikeOne])
      expect(
        await stat(path_).then(
          () => true,
          () => false,
        ),
        path_,
      ).toBe(true);
    // This folder lies beside `dir`, not in it, so `afterEach` does not remove it.
    await rm(path.dirname(outside), { recursive: true, force: true });
  });
});

describe('reading a regular file within a limit', () => {
  const pipeAt = (name: string): string => {
    const pipe = path.join(dir, name);
    // Node has no call that makes a named pipe, hence the system command, which Windows lacks.
    execFileSync('mkfifo', [pipe]);
    return pipe;
  };

  it('reads a regular file whole, up to and at the limit', async () => {
    const file = path.join(dir, 'a.csv');
    await writeFile(file, 'abcdef');
    // Six bytes under a limit of 6 get a buffer of 7; the first read fills 6, and the next, into
    // the spare byte, finds the end. With a limit of 5, the size alone is refused before any read.
    expect((await readRegularFile(file, 6)).toString()).toBe('abcdef');
    expect(readRegularFileSync(file, 6).toString()).toBe('abcdef');
    await expect(readRegularFile(file, 5)).rejects.toBeInstanceOf(FileOverLimit);
    expect(() => readRegularFileSync(file, 5)).toThrow(FileOverLimit);
    await writeFile(file, '\uFEFF{}');
    expect(await readRegularTextFile(file, 100)).toBe('{}');
  });

  it.skipIf(process.platform === 'win32')(
    'refuses a named pipe, a folder and a missing file without waiting',
    async () => {
      // Nothing writes to this pipe, so a plain blocking open would hang here. The non-blocking
      // open returns, and the check on the handle refuses the pipe.
      const pipe = pipeAt('statement.csv');
      await expect(readRegularFile(pipe, 100)).rejects.toMatchObject({ name: 'NotARegularFile', isDirectory: false });
      expect(() => readRegularFileSync(pipe, 100)).toThrow(NotARegularFile);
      await expect(readRegularFile(dir, 100)).rejects.toMatchObject({ name: 'NotARegularFile', isDirectory: true });
      // This error comes from the open itself, so it carries the system's code and not the
      // reader's own class.
      await expect(readRegularFile(path.join(dir, 'gone'), 100)).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );

  it.skipIf(process.platform === 'win32')(
    'keeps a damaged named pipe aside by moving it, without reading it',
    async () => {
      const pipe = pipeAt('korvella-draft.json');
      expect(await readJsonFile(pipe)).toEqual({ state: 'damaged' });
      // The refusal of a pipe has no `code` and is not for a folder, so no bytes are held and the
      // file is renamed instead of copied.
      const kept = await keepDamagedCopy(pipe);
      expect(path.basename(kept!)).toMatch(/^korvella-draft\.json\.damaged-/);
      expect((await stat(kept!)).isFIFO()).toBe(true);
      // A single entry shows a move: a copy would have left the old name as well.
      expect(await readdir(dir)).toEqual([path.basename(kept!)]);
    },
  );
});
