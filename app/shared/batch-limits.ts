// How much the window's batch may hold: every command that carries the batch (reconcile, the
// exports, the draft, which holds the statements twice with its result) must fit the loopback
// server's body limit. A statement is some 400 bytes of JSON, rarely more than 1 KB.

/** The most statements one batch holds. */
export const MAX_BATCH_STATEMENTS = 100_000;

/** What the user is told of an import that would take the batch past `MAX_BATCH_STATEMENTS`. */
export function tooManyStatementsMessage(count: number): string {
  return `流水过多（${count} 笔），单次最多 ${MAX_BATCH_STATEMENTS} 笔，请按月份分批导入`;
}
