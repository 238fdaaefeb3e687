// The desktop shell layer: a command round trip through the loopback server with a small and a
// month-sized batch, a dropped file kept in the inbox, and collecting a large folder tree.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { KorvellaCommands } from '../app/shared/commands';
import type { InvoiceRecord } from '../app/shared/records';
import { FILE_NAME_HEADER, ROUTES, SECRET_HEADER } from '../app/shared/shell-wire';
import { collectFilesRecursively } from '../app/backend/collect-files';
import { PageDialogs } from '../app/backend/shell/page-dialogs';
import type { CommandSurface } from '../app/backend/shell/api-routes';
import { startShellServer } from '../app/backend/shell/server';
import { benchInvoice as invoice, timed } from './bench-kit';

/**
 * One temporary folder serves as page root, user data folder and desktop, and later holds the
 * generated tree too, so a single removal at the end clears all of it.
 */
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-shell-'));
const dialogs = new PageDialogs();
// An echo of the batch, so the figure is the wire alone: JSON both ways and HTTP on loopback.
const surface = {
  commands: { revalidateInvoices: async (invoices: InvoiceRecord[]) => invoices } as Partial<KorvellaCommands>,
} as unknown as CommandSurface;
const server = await startShellServer({ surface, dialogs, pageRoot: dir, userDataDir: dir, desktop: dir });

const call = async (args: unknown[]): Promise<unknown> => {
  // Origin and secret come from the running server, so nothing here depends on a fixed port.
  const response = await fetch(`${server.origin}${ROUTES.invoke}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SECRET_HEADER]: server.secret },
    body: JSON.stringify({ channel: 'korvella:revalidateInvoices', args }),
  });
  // Parsing the reply is part of the call, so the time covers reading the whole body back and not
  // just the arrival of its headers.
  return response.json();
};

try {
  // Each batch is a full argument list, the invoices and then a company with empty fields; the
  // echo uses only the invoices.
  const small = [Array.from({ length: 10 }, (_, i) => invoice(i)), { companyName: '', taxId: '' }];
  const month = [Array.from({ length: 3000 }, (_, i) => invoice(i)), { companyName: '', taxId: '' }];
  const large = [Array.from({ length: 50_000 }, (_, i) => invoice(i)), { companyName: '', taxId: '' }];
  console.log(
    `batch sizes: 3,000 invoices ${(JSON.stringify(month).length / 1e6).toFixed(1)} MB, 50,000 invoices ${(JSON.stringify(large).length / 1e6).toFixed(1)} MB of JSON`,
  );
  await timed('command round trip, 10 invoices', 300, () => call(small), 3);
  await timed('command round trip, 3,000 invoices', 20, () => call(month), 3);
  await timed('command round trip, 50,000 invoices', 3, () => call(large), 3);

  // Made once outside the timed call, so every post carries the same 307,200 bytes and generating
  // them costs the figure nothing.
  const pdf = randomBytes(300 * 1024);
  await timed(
    'dropped 300 KB file kept in the inbox (already there)',
    50,
    async () => {
      // The body is the raw file, so the name travels in a header. Header values cannot hold
      // Chinese characters, and fetch would throw without the percent-encoding.
      const response = await fetch(`${server.origin}${ROUTES.inbox}`, {
        method: 'POST',
        headers: { [SECRET_HEADER]: server.secret, [FILE_NAME_HEADER]: encodeURIComponent('发票.pdf') },
        body: pdf,
      });
      return response.json();
    },
    3,
  );

  // 20 × 25 leaf folders plus their 20 parents make 520, and 20 empty files in each leaf make
  // 10,000. The four endings take turns, five files each per folder, so a quarter are .txt, which
  // the collector is not asked for.
  const tree = path.join(dir, 'tree');
  for (let a = 0; a < 20; a += 1) {
    for (let b = 0; b < 25; b += 1) {
      const folder = path.join(tree, `月份${a}`, `供应商${b}`);
      await fs.mkdir(folder, { recursive: true });
      for (let c = 0; c < 20; c += 1)
        await fs.writeFile(path.join(folder, `${c}.${['pdf', 'OFD', 'xml', 'txt'][c % 4]}`), '');
    }
  }
  let found = 0;
  await timed(
    'collectFilesRecursively, 10,000 files in 520 folders',
    5,
    async () => {
      found = (await collectFilesRecursively([tree], ['.pdf', '.ofd', '.xml'])).length;
    },
    3,
  );
  console.log(`collected ${found} files`);
} finally {
  // The server is closed before its folder is deleted, also when a measurement throws.
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
}
