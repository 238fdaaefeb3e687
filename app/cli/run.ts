// `korvella month`: the months of one or many companies through `createBackend`, with no window
// and no server. The data folder is held as a running window holds it, so a window is not started
// on it meanwhile, and the book that was active before is active again afterwards.

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createBackend, endIdleReaderThreads } from '../backend/backend';
import { prepareUserDataDir } from '../backend/desktop-app';
import {
  COMMAND_LINE_PORT,
  InstanceBusyError,
  processStartedAt,
  releaseLockSync,
  takeInstanceLock,
} from '../backend/shell/instance-lock';
import { resolveUserDataDir } from '../backend/shell/platform-paths';
import type { KorvellaCommands } from '../shared/commands';
import { type CompanyJob, type MonthArguments, UsageError, parseCliArguments } from './arguments';
import { readBatchFile } from './batch-file';
import { type CompanyOutcome, runCompanyMonth, WrittenFiles } from './company-month';
import { OutputFolderDialogs } from './output-dialogs';
import { summaryJson, summaryText, totalsText } from './summary';
import { USAGE } from './usage';

export const EXIT_OK = 0;
export const EXIT_COMPANY_FAILED = 1;
export const EXIT_USAGE = 2;

export interface CliStreams {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown; isTTY?: boolean };
  cwd: string;
}

/** Runs the command line and gives its exit code; never throws. */
export async function runCli(argv: readonly string[], io: CliStreams): Promise<number> {
  let request;
  let jobs: CompanyJob[];
  try {
    request = parseCliArguments(argv, io.cwd);
    if (request.kind === 'help') {
      io.stdout.write(USAGE);
      return EXIT_OK;
    }
    jobs = request.source.kind === 'single' ? [request.source.job] : await readBatchFile(request.source.file, request);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`korvella：${error.message}\n用 --help 查看用法\n`);
    return EXIT_USAGE;
  }
  try {
    return await runMonths(request, jobs, io);
  } catch (error) {
    io.stderr.write(`korvella：${error instanceof Error ? error.message : String(error)}\n`);
    return EXIT_COMPANY_FAILED;
  }
}

async function runMonths(args: MonthArguments, jobs: readonly CompanyJob[], io: CliStreams): Promise<number> {
  const userDataDir = args.userDataDir ?? resolveUserDataDir([]);
  const { lock, releaseAtExit } = await holdDataFolder(userDataDir);

  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'korvella-cli-'));
  const dialogs = new OutputFolderDialogs();
  const { commands, context } = createBackend({ userDataDir, shell: { dialogs, paths: { temp: tempDir } } });
  const outcomes: CompanyOutcome[] = [];
  let restored = true;
  let activeBefore: string | undefined;
  /** Gives the earlier active book back; true when it is the active book again. */
  const restoreActiveBook = async (): Promise<boolean> => {
    if (activeBefore === undefined) return true;
    const state = await commands.switchCompanyBook(activeBefore).catch(() => undefined);
    if (state?.activeBookId === activeBefore) return true;
    io.stderr.write(
      `korvella：未能把当前账套切回运行前的账套（${activeBefore}），请在窗口的「4. 抬头与历史台账」里切换。\n`,
    );
    return false;
  };
  // Ctrl+C ends the run after the company in hand, so its book and the folder are given back. A
  // second one ends it at once, but only once the earlier book is active again and the temporary
  // folder is gone; the lock goes with the process.
  let interrupted = false;
  let stopping = false;
  const onSignal = (): void => {
    if (!interrupted) {
      interrupted = true;
      io.stderr.write('korvella：收到中断，当前公司完成后停止（再按一次 Ctrl+C 立即退出）\n');
      return;
    }
    if (stopping) return;
    stopping = true;
    io.stderr.write('korvella：立即退出：先切回运行前的当前账套\n');
    void (async () => {
      await context.ledger.settled().catch(() => undefined);
      await restoreActiveBook();
      await context.ledger.settled().catch(() => undefined);
      rmSync(tempDir, { recursive: true, force: true });
      process.exit(EXIT_COMPANY_FAILED);
    })();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    activeBefore = (await commands.getCompanyBooks()).activeBookId;
    try {
      await runEachCompany(commands, jobs, args, io, dialogs, outcomes, () => interrupted);
    } finally {
      if (!stopping) restored = await restoreActiveBook();
    }
  } finally {
    await context.ledger.settled();
    await rm(tempDir, { recursive: true, force: true });
    await lock.release();
    process.removeListener('exit', releaseAtExit);
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
  }
  if (!args.json && jobs.length > 1) io.stdout.write(totalsText(outcomes, jobs.length));
  const allDone = outcomes.length === jobs.length && outcomes.every((outcome) => outcome.ok);
  return allDone && restored ? EXIT_OK : EXIT_COMPANY_FAILED;
}

/**
 * Holds the data folder like a window's lock, without a port to answer on: a window or a second run
 * started meanwhile is told that a command line holds the folder.
 */
async function holdDataFolder(userDataDir: string) {
  await prepareUserDataDir(userDataDir);
  const info = {
    pid: process.pid,
    port: COMMAND_LINE_PORT,
    secret: randomBytes(16).toString('hex'),
    startedAt: processStartedAt(),
  };
  const lock = await takeInstanceLock(userDataDir, info).catch((error: unknown) => {
    if (error instanceof InstanceBusyError) throw new Error(`${error.message}本次命令行未运行。`);
    throw error;
  });
  if (!lock.taken) {
    throw new Error(
      `青柚记窗口正在使用这个数据文件夹（${userDataDir}）：请先关闭窗口再运行命令行，或用 --user-data-dir 指定另一个数据文件夹。`,
    );
  }
  const releaseAtExit = (): void => releaseLockSync(userDataDir, info);
  process.once('exit', releaseAtExit);
  return { lock, releaseAtExit };
}

/** One company after the other, each summary printed as it is done, until an interruption. */
async function runEachCompany(
  commands: KorvellaCommands,
  jobs: readonly CompanyJob[],
  args: MonthArguments,
  io: CliStreams,
  dialogs: OutputFolderDialogs,
  outcomes: CompanyOutcome[],
  interrupted: () => boolean,
): Promise<void> {
  const written = new WrittenFiles();
  for (const [index, job] of jobs.entries()) {
    if (interrupted()) {
      const left = jobs.slice(index).map((rest) => rest.companyName || rest.taxId);
      io.stderr.write(`korvella：已中断，未运行的公司：${left.join('、')}\n`);
      return;
    }
    const name = job.companyName || job.taxId;
    const progress = io.stderr.isTTY
      ? (step: string) => io.stderr.write(`[${index + 1}/${jobs.length}] ${name}：${step}\n`)
      : () => undefined;
    // After the last company's reading its reader threads are no longer needed: the exports
    // get their memory. Earlier companies keep them for the next one's files.
    const beforeExports = index === jobs.length - 1 ? endIdleReaderThreads : undefined;
    const outcome = await runCompanyMonth(commands, job, {
      dialogs,
      progress,
      written,
      beforeExports,
      ...optionsOf(args),
    });
    outcomes.push(outcome);
    io.stdout.write(args.json ? summaryJson(outcome) : summaryText(outcome));
  }
}

function optionsOf(args: MonthArguments) {
  return {
    ...(args.print ? { print: args.print } : {}),
    ...(args.dayWindow !== undefined ? { dayWindow: args.dayWindow } : {}),
  };
}
