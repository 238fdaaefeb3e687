// The demonstration and stress loads, the scenario notes they bring, and clearing the
// demonstration data again. Lines read from the generated files are marked (sample-lines.ts), so
// that the user's own pending pool is never settled by the demonstration nor emptied when it is
// cleared.

import { DEMO_COMPANY } from '../../../shared/demo-company';
import type { KorvellaCommands } from '../../../shared/commands';
import { clearedResult, reconcileKeepingManualWork } from '../manual-match/kept-manual-groups';
import type { ModelContext } from '../core/context';
import { plainCopy } from '../core/plain-copy';
import { isSamplePoolEntry, markSampleLines, pendingPoolTakesPart } from './sample-lines';
import { emptiedBatch, LIST_KEYS, type ListKey, type ListState, type WorkbenchState } from '../core/state';
import { keepDraftAfterFailure } from '../company/company-actions';

export const STRESS_STATEMENT_COUNT = 5000;

/** Work that a demonstration load would replace or reconcile with: asked about first. */
export function demoLoadNeedsConfirmation(state: WorkbenchState): boolean {
  return state.invoices.length > 0 || state.statements.length > 0 || state.pendingPool.length > 0;
}

/** The stress load replaces both batches (the pool is not involved). */
export function stressLoadNeedsConfirmation(state: WorkbenchState): boolean {
  return state.invoices.length > 0 || state.statements.length > 0;
}

/** Whether the demonstration company title is exactly the one in the profile. */
export function isDemoCompany(profile: { companyName: string; taxId: string }): boolean {
  return profile.companyName === DEMO_COMPANY.companyName && profile.taxId === DEMO_COMPANY.taxId;
}

/** An empty company title is replaced by the demonstration company's, saved in the book. */
async function putDemoTitleIfEmpty(ctx: ModelContext, api: KorvellaCommands): Promise<void> {
  if (ctx.get().company.companyName.trim() !== '') return;
  const profile = { ...DEMO_COMPANY };
  ctx.set({ company: profile });
  await api.saveCompanyProfile({ ...profile });
  ctx.set({ books: await api.getCompanyBooks() });
}

function firstPages(lists: Record<ListKey, ListState>): Record<ListKey, ListState> {
  const next = { ...lists };
  for (const key of LIST_KEYS) next[key] = { ...lists[key], page: 1 };
  return next;
}

/**
 * One sample load: asked about first when `needsConfirmation` (unless `confirmed`), then run one
 * at a time with the other batch work under its busy message, with an empty company title
 * replaced by the demonstration company's first.
 */
async function sampleLoad(
  ctx: ModelContext,
  kind: 'loadDemo' | 'loadStress',
  confirmed: boolean,
  needsConfirmation: (state: WorkbenchState) => boolean,
  busy: string,
  load: (api: KorvellaCommands) => Promise<void>,
): Promise<void> {
  const { commands, get, set } = ctx;
  if (!commands) return;
  if (!confirmed && needsConfirmation(get())) {
    set({ confirmation: { kind } });
    return;
  }
  if (get().confirmation?.kind === kind) set({ confirmation: null });
  await ctx.exclusive(async () => {
    ctx.setBusy(busy);
    try {
      await putDemoTitleIfEmpty(ctx, commands);
      await load(commands);
    } catch (error) {
      ctx.showFailure(error);
    } finally {
      ctx.clearBusy();
    }
  });
}

/** The demonstration and the stress loads. */
function sampleLoadActions(ctx: ModelContext) {
  const { get, set } = ctx;

  /** "加载演示数据": asks first when there is work it would replace, unless `confirmed`. */
  function loadDemoData(confirmed = false): Promise<void> {
    const busy = '正在生成并加载演示样例...';
    return sampleLoad(ctx, 'loadDemo', confirmed, demoLoadNeedsConfirmation, busy, async (api) => {
      const generated = await api.generateSampleData();
      set({ scenarioNotes: generated.scenarioGuide ?? [] });
      const company = plainCopy(get().company);
      const invoices = await api.parseInvoices(generated.invoicePaths, company);
      set((state) => ({ invoices, ...clearedResult(state) }));
      const statements = markSampleLines(await api.parseStatements(generated.statementPaths));
      set((state) => ({ statements, ...clearedResult(state) }));
      const state = get();
      const run = await reconcileKeepingManualWork(api, state, pendingPoolTakesPart(state), undefined);
      set({ reconcile: run.result, keptManualGroups: run.keptManualGroups });
      set({ pendingPool: await api.getPendingPool() });
      set({ manualStatementIds: [], manualInvoiceIds: [] });
      ctx.showToast('已加载 V0.3 完整财务演示包（含无需开票过滤、定金+尾款多对一核销、跨月待催票示例）！');
    });
  }

  /** "加载 5,000 条性能压测数据": asks first when a batch would be replaced, unless `confirmed`. */
  function loadStressData(confirmed = false): Promise<void> {
    const busy = '正在生成并解析 5,000 笔流水 + 2,000 张发票压测数据...';
    return sampleLoad(ctx, 'loadStress', confirmed, stressLoadNeedsConfirmation, busy, async (api) => {
      const result = await api.generateStressData(STRESS_STATEMENT_COUNT);
      set((state) => ({
        scenarioNotes: result.scenarioGuide ?? [],
        invoices: result.invoices,
        statements: markSampleLines(result.statements),
        // the earlier manual groups are kept aside for the next run, which gives back what they took from the pool
        keptManualGroups: clearedResult(state).keptManualGroups,
        reconcile: result.reconcile,
        manualStatementIds: [],
        manualInvoiceIds: [],
        lists: firstPages(state.lists),
      }));
      const { parseCsvMs, reconcileMs } = result.timings;
      ctx.showToast(
        `5,000 笔流水 + ${result.invoices.length} 张发票压测完成！解析CSV ${parseCsvMs}ms，智能对账 ${reconcileMs}ms`,
      );
    });
  }

  return { loadDemoData, loadStressData };
}

/** Clearing the demonstration data again, and putting its scenario notes away. */
function sampleClearActions(ctx: ModelContext) {
  const { commands, get, set } = ctx;

  /** "清空演示数据": the batches, the draft and the pool entries of demonstration lines. */
  async function clearDemoData(): Promise<void> {
    if (!commands) return;
    await ctx.exclusive(async () => {
      ctx.autosave.cancel();
      try {
        await commands.clearWorkspaceDraft();
        const sampleIds = get()
          .pendingPool.filter(isSamplePoolEntry)
          .map((entry) => entry.id);
        const pool = await commands.removeFromPendingPool(sampleIds);
        set({ ...emptiedBatch(), pendingPool: pool, deliveryDone: false });
      } catch (error) {
        await keepDraftAfterFailure(ctx);
        ctx.showFailure(error);
        return;
      }
      try {
        if (isDemoCompany(get().company)) {
          const empty = { companyName: '', taxId: '' };
          set({ company: empty });
          await commands.saveCompanyProfile({ ...empty });
          set({ books: await commands.getCompanyBooks() });
        }
      } catch (error) {
        ctx.showFailure(error);
        return;
      }
      set({ activeScreen: 'invoices' });
      ctx.showToast('已清空演示数据，现在可直接导入您公司的真实发票与流水！');
    });
  }

  function dismissScenarioNotes(): void {
    set({ scenarioNotes: [] });
  }

  return { clearDemoData, dismissScenarioNotes };
}

export function sampleActions(ctx: ModelContext) {
  return { ...sampleLoadActions(ctx), ...sampleClearActions(ctx) };
}
