// The statement batch: imports merged by the import merge key, business notes, the no-invoice
// marks and their restore (kept in step with a current result), the manual entry and clearing.

import { withRecomputedSummary } from '../../../shared/summary';
import type { ReconcileResult, StatementRecord } from '../../../shared/records';
import { clearedResult } from '../manual-match/kept-manual-groups';
import type { ModelContext } from '../core/context';
import { importPaths } from '../core/import-paths';
import type { ManualEntryForm } from '../core/state';
import { buildManualStatement, freshManualEntry } from './manual-entry';
import { MANUAL_NO_INVOICE_REASON } from './statement-list';
import { isOrderKey, statementMergeKey } from './statement-merge-key';
import { formatMoney } from '../core/format';
import { MAX_BATCH_STATEMENTS, tooManyStatementsMessage } from '../../../shared/batch-limits';
import { importReportLine } from '../core/import-report';
import { progressPrefix, withProgress } from '../core/progress';

const CLEANING_BUSY = '正在清洗资金流水...';

/**
 * The parsed lines not yet in the batch, by the import merge key. Within one import a line with an
 * order number is taken once (two exports that overlap); lines without order number are compared
 * only with the batch, since two equal lines of one file are two payments. (A file reached twice
 * is not read twice: the import's paths are taken without overlaps first.)
 */
export function newStatementsByKey(
  batch: readonly StatementRecord[],
  parsed: readonly StatementRecord[],
): StatementRecord[] {
  const loaded = new Set(batch.map(statementMergeKey));
  const kept: StatementRecord[] = [];
  for (const line of parsed) {
    const key = statementMergeKey(line);
    if (loaded.has(key)) continue;
    if (isOrderKey(key)) loaded.add(key);
    kept.push(line);
  }
  return kept;
}

/** What an import of a folder without a single statement file says. */
export const NO_STATEMENT_FILES = '该文件夹中没有可读取的流水文件（CSV / XLSX / XLS / TXT）';

/**
 * Import (paths): parse, drop the lines already in the batch, append the rest. Gives the number of
 * statement files found (0 also when the import failed), so that a folder without any is not remembered.
 */
async function importStatementPaths(ctx: ModelContext, paths: readonly string[]): Promise<number> {
  return importPaths(
    ctx,
    paths,
    CLEANING_BUSY,
    async (commands, distinct) => {
      const parsed = await withProgress(ctx, 'parseStatements', progressPrefix(CLEANING_BUSY), () =>
        commands.parseStatements(distinct),
      );
      // The report tells which files were not read and which lines were skipped; the lines read
      // are merged whether or not it can be had.
      const report = await commands.getStatementImportReport().catch(() => undefined);
      return { parsed, note: report ? importReportLine(report) : '', files: report?.files.length };
    },
    ({ parsed, note, files }) => {
      // without the report, lines read tell that there were files
      const found = files ?? (parsed.length > 0 ? 1 : 0);
      if (found === 0) {
        ctx.showToast(NO_STATEMENT_FILES);
        return 0;
      }
      const batch = ctx.get().statements;
      const kept = newStatementsByKey(batch, parsed);
      // A batch past what the next commands carry would be a dead end: nothing is merged.
      if (batch.length + kept.length > MAX_BATCH_STATEMENTS) {
        ctx.showToast(tooManyStatementsMessage(batch.length + kept.length));
        return found;
      }
      const dropped = parsed.length - kept.length;
      // Only a batch that gains records drops the current result.
      if (kept.length > 0) ctx.set({ statements: [...batch, ...kept], ...clearedResult(ctx.get()) });
      const dedup = dropped > 0 ? `（自动去重 ${dropped} 笔）` : '';
      const counts = `本次追加 ${kept.length} 笔流水${dedup}，当前共 ${batch.length + kept.length} 笔`;
      ctx.showToast(note ? `${counts}\n${note}` : counts);
      return found;
    },
  );
}

type NoInvoiceFields = Pick<StatementRecord, 'noInvoiceNeeded' | 'noInvoiceAuto' | 'noInvoiceReason'>;

/** The line with its three no-invoice fields set; its other fields (the note) are its own. */
function withNoInvoice(line: StatementRecord, fields: NoInvoiceFields): StatementRecord {
  const next: StatementRecord = {
    ...line,
    noInvoiceNeeded: fields.noInvoiceNeeded,
    noInvoiceAuto: fields.noInvoiceAuto,
  };
  if (fields.noInvoiceReason === undefined) delete next.noInvoiceReason;
  else next.noInvoiceReason = fields.noInvoiceReason;
  return next;
}

function replaceLine(lines: StatementRecord[], id: string, change: (line: StatementRecord) => StatementRecord) {
  const at = lines.findIndex((line) => line.id === id);
  if (at < 0) return lines;
  const next = lines.slice();
  next[at] = change(lines[at]!);
  return next;
}

/**
 * The result after a mark or a restore: the line moves from the list it leaves to the front of the
 * other only when it is in the list it leaves; a copy already in the other list gets the fields.
 */
function movedInResult(
  result: ReconcileResult,
  id: string,
  fields: NoInvoiceFields,
  from: 'unmatchedStatements' | 'noInvoiceStatements',
  to: 'unmatchedStatements' | 'noInvoiceStatements',
): ReconcileResult {
  const leaving = result[from].find((line) => line.id === id);
  const target = result[to].some((line) => line.id === id)
    ? replaceLine(result[to], id, (line) => withNoInvoice(line, fields))
    : leaving
      ? [withNoInvoice(leaving, fields), ...result[to]]
      : result[to];
  if (!leaving && target === result[to]) return result;
  return withRecomputedSummary({
    ...result,
    [from]: leaving ? result[from].filter((line) => line.id !== id) : result[from],
    [to]: target,
  });
}

/** Marks a line as needing no invoice, in the batch and in the current result. */
function markNoInvoice(ctx: ModelContext, statement: StatementRecord, reason = MANUAL_NO_INVOICE_REASON): void {
  const fields: NoInvoiceFields = { noInvoiceNeeded: true, noInvoiceAuto: false, noInvoiceReason: reason };
  const state = ctx.get();
  const statements = replaceLine(state.statements, statement.id, (line) => withNoInvoice(line, fields));
  if (state.reconcile) {
    ctx.set({
      statements,
      reconcile: movedInResult(state.reconcile, statement.id, fields, 'unmatchedStatements', 'noInvoiceStatements'),
      manualStatementIds: state.manualStatementIds.filter((id) => id !== statement.id),
    });
  } else {
    ctx.set({ statements });
  }
  ctx.showToast(`已标为「无需开票」（${reason}），不再触发缺票提醒`);
}

/** Undoes a mark; the explicit false keeps the engine's no-invoice rules off the line. */
function restoreStatement(ctx: ModelContext, statement: StatementRecord): void {
  const fields: NoInvoiceFields = { noInvoiceNeeded: false, noInvoiceAuto: false, noInvoiceReason: undefined };
  const state = ctx.get();
  const statements = replaceLine(state.statements, statement.id, (line) => withNoInvoice(line, fields));
  ctx.set(
    state.reconcile
      ? {
          statements,
          reconcile: movedInResult(state.reconcile, statement.id, fields, 'noInvoiceStatements', 'unmatchedStatements'),
        }
      : { statements },
  );
  ctx.showToast('已取消「无需开票」，该流水已移回「有款无票 / 缺票」');
}

export function statementActions(ctx: ModelContext) {
  const { get, set } = ctx;

  /** The batch replaced whole: a batch that gains or loses records drops the current result. */
  function replaceStatements(statements: StatementRecord[]): void {
    set((state) => ({ statements, ...clearedResult(state) }));
  }

  /**
   * The business note of a line, written at once to the batch's copy and to the copies the current
   * result lists (missing invoice or no invoice needed), so every screen, the export and the draft
   * show the same note; each copy keeps its own other fields. What changes is replaced, so the
   * summary and the autosave follow.
   */
  function setBusinessNote(id: string, text: string): void {
    const bizNote = String(text ?? '');
    const noted = (lines: StatementRecord[]) =>
      lines.some((line) => line.id === id && line.bizNote !== bizNote)
        ? replaceLine(lines, id, (line) => ({ ...line, bizNote }))
        : lines;
    set((state) => {
      const statements = noted(state.statements);
      const result = state.reconcile;
      if (!result) return { statements };
      const unmatchedStatements = noted(result.unmatchedStatements);
      const noInvoiceStatements = noted(result.noInvoiceStatements);
      const changed =
        unmatchedStatements !== result.unmatchedStatements || noInvoiceStatements !== result.noInvoiceStatements;
      return {
        statements,
        reconcile: changed ? withRecomputedSummary({ ...result, unmatchedStatements, noInvoiceStatements }) : result,
      };
    });
  }

  function openManualEntry(): void {
    set({ manualEntryForm: freshManualEntry(ctx.now()) });
  }

  function setManualEntryField<K extends keyof ManualEntryForm>(field: K, value: ManualEntryForm[K]): void {
    const form = get().manualEntryForm;
    if (form) set({ manualEntryForm: { ...form, [field]: value } });
  }

  function cancelManualEntry(): void {
    set({ manualEntryForm: null });
  }

  function submitManualEntry(): void {
    const form = get().manualEntryForm;
    if (!form) return;
    const outcome = buildManualStatement(form, ctx.now());
    if (!outcome.ok) {
      ctx.showToast(outcome.refusal);
      return;
    }
    const line = outcome.record;
    set((state) => ({ statements: [line, ...state.statements], ...clearedResult(state), manualEntryForm: null }));
    ctx.showToast(`已补录 1 笔${line.direction === 'IN' ? '收入' : '支出'}流水（${formatMoney(line.amount)}）`);
  }

  function clearStatements(): void {
    set((state) => ({ statements: [], ...clearedResult(state) }));
    ctx.showToast('已清空当前批次资金流水');
  }

  return {
    replaceStatements,
    importStatementPaths: (paths: readonly string[]) => importStatementPaths(ctx, paths),
    setBusinessNote,
    markNoInvoice: (statement: StatementRecord, reason?: string) => markNoInvoice(ctx, statement, reason),
    restoreStatement: (statement: StatementRecord) => restoreStatement(ctx, statement),
    openManualEntry,
    setManualEntryField,
    cancelManualEntry,
    submitManualEntry,
    clearStatements,
  };
}

export type StatementActions = ReturnType<typeof statementActions>;
