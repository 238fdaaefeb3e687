// Demonstration and stress data: write the sample files; for the stress month, also read its CSV
// and reconcile it, timing each step.

import { performance } from 'node:perf_hooks';

import { DEFAULT_DAY_WINDOW } from '../../shared/day-window';
import { reconcileRecords } from '../services/reconcile';
import { generateSampleDataset, generateStressDataset } from '../services/samples';
import { parseStatements } from '../services/statement-intake';
import type { BackendContext, HandlerGroup } from './context';

export function sampleCommands(context: BackendContext): HandlerGroup<'generateSampleData' | 'generateStressData'> {
  return {
    async generateSampleData() {
      return generateSampleDataset(context.userDataDir);
    },

    async generateStressData(count) {
      const start = performance.now();
      const dataset = await generateStressDataset(context.userDataDir, count);
      const generated = performance.now();
      const statements = await parseStatements([dataset.statementCsvPath]);
      const parsed = performance.now();
      // The book's pending pool is neither read nor changed here.
      const reconcile = reconcileRecords(dataset.invoices, statements, DEFAULT_DAY_WINDOW, [], undefined);
      const reconciled = performance.now();
      return {
        invoices: dataset.invoices,
        statements,
        reconcile,
        timings: {
          generateMs: Math.round(generated - start),
          parseCsvMs: Math.round(parsed - generated),
          reconcileMs: Math.round(reconciled - parsed),
        },
        scenarioGuide: dataset.scenarioGuide,
      };
    },
  };
}
