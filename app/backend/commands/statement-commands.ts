// Statement import: folders expanded into .csv, .xlsx and .txt files, every file read.

import { STATEMENT_EXTENSIONS } from '../../shared/file-types';
import { collectFilesRecursively } from '../collect-files';
import { parseStatements } from '../services/statement-intake';
import type { BackendContext, HandlerGroup } from './context';

export function statementCommands(_context: BackendContext): HandlerGroup<'parseStatements'> {
  return {
    async parseStatements(paths) {
      return parseStatements(await collectFilesRecursively(paths, STATEMENT_EXTENSIONS));
    },
  };
}
