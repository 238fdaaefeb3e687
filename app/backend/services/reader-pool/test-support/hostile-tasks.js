// Tasks for the reader-pool tests: each one breaks the thread it runs on in its own way.

export async function runTask(task) {
  switch (task.kind) {
    case 'echo':
      return { result: task.value };
    case 'spin':
      for (;;);
    case 'hoard': {
      const kept = [];
      for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => ({ i })));
    }
    case 'exit':
      process.exit(task.value);
      break;
    default: {
      const error = new Error(`no task ${task.kind}`);
      error.name = 'NoSuchTask';
      throw error;
    }
  }
}
