// What is shared by every store on one user-data directory: the queue its operations run on one at
// a time, and the ledgers last read or written, kept parsed (frozen) for as long as their file is
// the one they came from.

import { promises as fs } from 'node:fs';

import type { BookLedger } from '../../../shared/records';
import { keepDamagedCopy, readJsonFile, SerialQueue, writeFileAtomic } from '../local-files';
import { emptyLedger, parseLedger } from './ledger-files';
import { ledgerFilePieces } from './ledger-text';

/** One queue per user-data directory, shared by every store created on it. */
const queues = new Map<string, SerialQueue>();

export function queueFor(dir: string): SerialQueue {
  let queue = queues.get(dir);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(dir, queue);
  }
  return queue;
}

/** Ledgers as parsed, by file, with the identity of the file they were read from or written to. */
const parsedLedgers = new Map<string, { identity: string; ledger: BookLedger }>();

/** Inode, size and change time to the nanosecond: another write to the file changes one of them. */
async function fileIdentity(file: string): Promise<string | undefined> {
  try {
    const stat = await fs.stat(file, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch {
    return undefined;
  }
}

/** The ledger made read-only, so that no caller can change what the next operation reads. */
function frozenLedger(ledger: BookLedger): BookLedger {
  // A frozen list was frozen here with its entries.
  if (!Object.isFrozen(ledger.history)) for (const entry of ledger.history) Object.freeze(entry);
  if (!Object.isFrozen(ledger.pendingPool)) {
    for (const entry of ledger.pendingPool) Object.freeze(Object.freeze(entry).statement);
  }
  Object.freeze(ledger.company);
  Object.freeze(ledger.history);
  Object.freeze(ledger.pendingPool);
  return Object.freeze(ledger);
}

async function* piecesOf(pieces: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* pieces;
}

/**
 * The ledger in `file`; a missing file reads as the empty ledger, and so does a damaged one, which
 * is then reported as damaged and not kept.
 */
export async function readLedgerFile(file: string): Promise<{ ledger: BookLedger; damaged: boolean }> {
  const identity = await fileIdentity(file);
  const kept = parsedLedgers.get(file);
  if (kept && identity !== undefined && kept.identity === identity) return { ledger: kept.ledger, damaged: false };
  parsedLedgers.delete(file);
  const read = await readJsonFile(file);
  if (read.state === 'missing') return { ledger: emptyLedger(), damaged: false };
  const parsed = read.state === 'ok' ? parseLedger(read.value) : { value: emptyLedger(), damaged: true };
  // Taken before the read: a file changed in between reads again next time.
  if (!parsed.damaged && identity !== undefined) {
    parsedLedgers.set(file, { identity, ledger: frozenLedger(parsed.value) });
  }
  return { ledger: parsed.value, damaged: parsed.damaged };
}

/** Writes the ledger atomically, first keeping a copy of the file aside when it was read as damaged. */
export async function writeLedgerFile(file: string, ledger: BookLedger, keepDamaged: boolean): Promise<void> {
  const { company, history, pendingPool } = ledger;
  parsedLedgers.delete(file);
  const kept = frozenLedger({ company, history, pendingPool });
  if (keepDamaged) await keepDamagedCopy(file);
  await writeFileAtomic(file, piecesOf(ledgerFilePieces(kept)));
  const identity = await fileIdentity(file);
  if (identity !== undefined) {
    parsedLedgers.set(file, { identity, ledger: kept });
  }
}
