// Reader pool: bounded threads with memory and time limits for reading untrusted files.

export {
  defaultPoolSize,
  endIdleReaderThreads,
  importPlainModule,
  moduleBeside,
  OVER_BUDGET_EXIT_CODE,
  ReaderPool,
  ReaderThreadError,
} from './reader-pool';
export type { ReaderLimit, ReaderPoolOptions, TaskAnswer, TaskProgressListener } from './reader-pool';
