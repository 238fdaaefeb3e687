// Exports: the summary workbook, the hand-over bundle, the imposed print PDF (saved or previewed)
// and the renamed archive copy, each behind its dialog.

import path from 'node:path';

import { bundleFileName, exportSuffix, printPdfFileName, workbookFileName } from '../../shared/export-file-names';
import { cancelledOperation } from '../../shared/cancelled-operation';
import {
  exportAccountantBundleToPath,
  exportImposedPrintPdf,
  exportWorkbookToPath,
  normalizeLayout,
  renameArchiveInvoices,
  writePrintPreview,
} from '../services/exports';
import type { BackendContext, HandlerGroup } from './context';
import { todayUtc } from './context';
import { commandProgress } from './progress';

type ExportCommand =
  'exportExcel' | 'exportAccountantBundle' | 'exportPrintPdf' | 'previewPrintPdf' | 'renameArchiveFiles';

export function exportCommands(context: BackendContext): HandlerGroup<ExportCommand> {
  const { shell } = context;
  const onDesktop = (name: string): string => path.join(shell.paths.desktop, name);
  const suffixOf = (monthLabel: string | undefined): string => exportSuffix(monthLabel, todayUtc(context));
  // The product website address of the workbook's note row is one of the application's settings.
  const websiteUrl = (): string => context.cloud.settings.websiteUrl;

  return {
    async exportExcel(payload) {
      const target = await shell.dialogs.saveFile({
        title: '导出汇总对账表 (Excel)',
        defaultPath: onDesktop(workbookFileName(suffixOf(payload.monthLabel))),
        filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }],
      });
      if (!target) return cancelledOperation('export');
      return exportWorkbookToPath(
        target,
        payload.invoices,
        payload.statements,
        payload.reconcile,
        { websiteUrl: websiteUrl(), now: context.now() },
        commandProgress(context, 'exportExcel'),
      );
    },

    async exportAccountantBundle(payload) {
      const target = await shell.dialogs.saveFile({
        title: '导出兼职会计 / 代账月度资料交接包 (ZIP)',
        defaultPath: onDesktop(bundleFileName(suffixOf(payload.monthLabel))),
        filters: [{ name: 'ZIP 压缩包', extensions: ['zip'] }],
      });
      if (!target) return cancelledOperation('export');
      return exportAccountantBundleToPath(
        target,
        payload.invoices,
        payload.statements,
        payload.reconcile,
        payload.includeIssueInvoices,
        {
          websiteUrl: websiteUrl(),
          now: context.now(),
          ...(payload.unreadableFiles ? { unreadableFiles: payload.unreadableFiles } : {}),
        },
        commandProgress(context, 'exportAccountantBundle'),
      );
    },

    async exportPrintPdf(paths, layout) {
      const chosen = normalizeLayout(layout);
      const target = await shell.dialogs.saveFile({
        title: `保存 ${chosen === '2up' ? 'A4二合一' : 'A4四合一'} 拼版打印 PDF`,
        defaultPath: onDesktop(printPdfFileName(chosen, todayUtc(context))),
        filters: [{ name: 'PDF 文档', extensions: ['pdf'] }],
      });
      if (!target) return cancelledOperation('export');
      return exportImposedPrintPdf(paths, chosen, target, commandProgress(context, 'exportPrintPdf'), 'document');
    },

    async previewPrintPdf(paths, layout) {
      return writePrintPreview(
        paths,
        layout,
        { tempDir: shell.paths.temp, now: context.now() },
        commandProgress(context, 'previewPrintPdf'),
      );
    },

    async renameArchiveFiles(invoices) {
      const folder = await shell.dialogs.openFolder({
        title: '选择归档目标文件夹（将按 日期_销方_金额 自动重命名复制）',
        canCreate: true,
      });
      if (!folder) return cancelledOperation('archive');
      return renameArchiveInvoices(invoices, folder);
    },
  };
}
