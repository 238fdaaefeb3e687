// A slow invoice file is read off the back end's own thread: other commands keep answering.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { KorvellaCommands } from '../../shared/commands';
import { createBackend } from '../backend';

let dir: string;
let commands: KorvellaCommands;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-slow-'));
  commands = createBackend({ userDataDir: dir, env: {} }).commands;
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('while a slow invoice file is read', () => {
  it('other commands keep answering', { timeout: 60_000 }, async () => {
    // About 6 MB of line items: a second or more of XML reading however it is done.
    const slow = path.join(dir, 'many-items.xml');
    await writeFile(slow, `<EInvoice><Fphm>26312000000188291001</Fphm>${'<Item><Name>笔</Name><Je>1.00</Je></Item>'.repeat(150_000)}<Jshj>1.00</Jshj></EInvoice>`);

    let read = false;
    const reading = commands.parseInvoices([slow], { companyName: '', taxId: '' }).then((records) => {
      read = true;
      return records;
    });
    let answered = 0;
    while (!read) {
      await commands.getHistory();
      answered += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const [record] = await reading;
    expect(record).toMatchObject({ invoiceNumber: '26312000000188291001', totalAmount: 1 });
    // On the back end's own thread the history would answer once before the reading and once after.
    expect(answered).toBeGreaterThan(10);
  });
});
