// Tasks for the reader-pool tests: each one breaks the thread it runs on in its own way, or
// answers as a well-behaved task does.

export async function runTask(task, report) {
  switch (task.kind) {
    case 'echo':
      return { result: task.value };
    case 'sleep':
      await new Promise((resolve) => setTimeout(resolve, task.value));
      return { result: task.value };
    case 'report':
      // Reports sent while the thread is busy, as a long synchronous read sends them.
      for (let done = 1; done <= task.value; done++) report({ done, total: task.value });
      return { result: 'reported', after: async () => report({ done: -1, total: task.value }) };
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
