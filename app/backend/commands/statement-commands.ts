// Statement import: folders expanded into .csv, .xlsx and .txt files, every file read on a reader
// thread; the report of the latest import kept for the page to ask for.

import { STATEMENT_EXTENSIONS } from '../../shared/file-types';
import type { StatementImportReport } from '../../shared/records';
import { collectFiles, tooManyFilesMessage } from '../collect-files';
import { emptyImportReport, importStatements, readStatementFileInPool } from '../services/statement-intake';
import type { BackendContext, HandlerGroup } from './context';
import { commandProgress } from './progress';

export function statementCommands(
  context: BackendContext,
): HandlerGroup<'parseStatements' | 'getStatementImportReport'> {
  let latestReport: StatementImportReport = emptyImportReport();
  // Imports may overlap; the report is the one of the import started last.
  let started = 0;
  return {
    async parseStatements(paths) {
      const call = ++started;
      const { files, capped } = await collectFiles(paths, STATEMENT_EXTENSIONS);
      const { records, report } = await importStatements(
        files,
        readStatementFileInPool,
        commandProgress(context, 'parseStatements'),
      );
      if (capped) report.message = tooManyFilesMessage(capped.limit);
      if (call === started) latestReport = report;
      return records;
    },

    async getStatementImportReport() {
      return latestReport;
    },
  };
}
