// One thread of a reader pool. It loads the pool's task module (the TypeScript source through the
// development loader when the back end runs from its sources), then answers one task at a time; a
// task may post reports of how far it is before its answer.

import { parentPort, workerData } from 'node:worker_threads';

// Large plain modules load several times faster through the runtime's own loader than through the
// development loader, which would otherwise take every module its TypeScript imports.
globalThis[Symbol.for('korvella.reader-thread.import')] = (url) => import(url);

const { taskModule } = workerData;
const tasks = new URL(taskModule).pathname.endsWith('.ts')
  ? await (await import('tsx/esm/api')).tsImport(taskModule, import.meta.url)
  : await import(taskModule);

parentPort.on('message', async ({ id, task }) => {
  let answer;
  try {
    answer = await tasks.runTask(task, (progress) => parentPort.postMessage({ id, progress }));
  } catch (error) {
    // The name goes along, so that the caller can tell its own kinds of failure apart.
    const failure =
      error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
    parentPort.postMessage({ id, error: failure });
    return;
  }
  parentPort.postMessage({ id, result: answer.result }, answer.transfer ?? []);
  await answer.after?.();
});

parentPort.postMessage({ ready: true });
