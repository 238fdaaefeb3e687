import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { keepDamagedCopy, readJsonFile, SerialQueue, writeJsonAtomic } from './index';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('local files', () => {
  it('writes whole, private, pretty-printed JSON and leaves no temporary file', async () => {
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
    await writeFile(file, '\uFEFF[1,2]');
    expect(await readJsonFile(file, Array.isArray)).toEqual({ state: 'ok', value: [1, 2] });
    expect(await readJsonFile(file, (v): v is object => typeof v === 'object' && !Array.isArray(v))).toEqual({ state: 'damaged' });
  });

  it('keeps a damaged file aside, and refuses to go on when it cannot be kept', async () => {
    const file = path.join(dir, 'ledger.json');
    await writeFile(file, 'not json');
    const copy = await keepDamagedCopy(file);
    expect(path.basename(copy!)).toMatch(/^ledger\.json\.damaged-\d{8}T\d{9}Z$/);
    expect(await readFile(copy!, 'utf8')).toBe('not json');

    expect(await keepDamagedCopy(path.join(dir, 'gone.json'))).toBeUndefined();
    // Something that exists but cannot be copied: the caller must not replace it.
    const blocked = path.join(dir, 'blocked.json');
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
