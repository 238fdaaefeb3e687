// Statement import: folders expanded into .csv, .xlsx and .txt files, every file read.

import { collectFilesRecursively } from '../collect-files';
import { parseStatements } from '../services/statement-intake';
import type { BackendContext, HandlerGroup } from './context';

const STATEMENT_EXTENSIONS = ['.csv', '.xlsx', '.txt'];

export function statementCommands(_context: BackendContext): HandlerGroup<'parseStatements'> {
  return {
    async parseStatements(paths) {
      const given = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
      return parseStatements(await collectFilesRecursively(given, STATEMENT_EXTENSIONS));
    },
  };
}
