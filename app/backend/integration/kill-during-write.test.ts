// A back end killed (kill -9) while it writes the draft: the draft is whole, the old one or the
// new one, and the temporary file the cut-off write left is ours and is removed by a later start
// once it is old.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend';
import { startDesktopApp } from '../desktop-app';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-kill-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Every file under `root` whose name ends in ".tmp". */
async function tempFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile() && e.name.endsWith('.tmp')).map((e) => path.join(e.parentPath, e.name));
}

describe('kill -9 during a write', () => {
  it(
    'leaves a whole draft, and its temporary file is removed at a later start once old',
    { timeout: 60_000 },
    async () => {
      const userDataDir = path.join(dir, 'user');
      const script = path.join(dir, 'write.mjs');
      // Drafts of several MB, one after another, each with its number in `selectedMonth`.
      await writeFile(
        script,
        `const { createBackend } = await import(${JSON.stringify(new URL('../backend.ts', import.meta.url).href)});\n` +
          `const { invoice } = await import(${JSON.stringify(new URL('../../test-support/records.ts', import.meta.url).href)});\n` +
          `const { commands } = createBackend({ userDataDir: ${JSON.stringify(userDataDir)}, env: {} });\n` +
          `const invoices = Array.from({ length: 8000 }, (_, i) => invoice({ id: '00000000-0000-4000-8000-' + String(i).padStart(12, '0'), itemName: '装修材料'.repeat(20) }));\n` +
          `for (let n = 1; ; n++) {\n` +
          `  await commands.saveWorkspaceDraft({ invoices, statements: [], reconcile: null, dayWindow: 7, selectedMonth: String(n), savedAt: new Date().toISOString() });\n` +
          `  if (n === 1) process.stdout.write('saved\\n');\n` +
          `}\n`,
      );
      const writer = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      const ended = once(writer, 'exit');
      await once(writer.stdout!, 'data');
      // Killed the moment a write's temporary file is seen: that write is cut off.
      let left: string[] = [];
      const giveUp = Date.now() + 20_000;
      while (left.length === 0 && Date.now() < giveUp) left = await tempFiles(userDataDir);
      writer.kill('SIGKILL');
      await ended;
      left = await tempFiles(userDataDir);
      expect(left.length).toBeGreaterThan(0);

      const draft = await createBackend({ userDataDir, env: {} }).commands.getWorkspaceDraft();
      expect(draft?.invoices).toHaveLength(8000);
      expect(Number(draft?.selectedMonth)).toBeGreaterThanOrEqual(1);

      // A start the same day keeps it (a write of another back end may be going on); once a day old it goes.
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
      for (const file of left) await utimes(file, twoDaysAgo, twoDaysAgo);
      const start = await startDesktopApp({ userDataDir, pageRoot: dir });
      if (!start.started) throw new Error('the back end did not start');
      await start.app.stop();
      for (const file of left)
        expect(
          await stat(file).then(
            () => 'kept',
            () => 'removed',
          ),
          file,
        ).toBe('removed');
      expect(await start.app.backend.commands.getWorkspaceDraft()).toEqual(draft);
    },
  );
});
