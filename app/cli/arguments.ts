// The command line's arguments: what is asked for, checked before anything is read or written.

import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { isMonth } from '../shared/amounts';
import { DAY_WINDOW_RANGE, dayWindowFromText } from '../shared/day-window';

/** Wrong arguments: the reason, printed on one line with a pointer to --help (exit code 2). */
export class UsageError extends Error {
  override name = 'UsageError';
}

export type PrintLayout = '2up' | '4up';

/** One company's month: its book, its folders and where its files go. */
export interface CompanyJob {
  /** Where it was asked for, for messages: the command line, or a line of the batch file. */
  origin: string;
  companyName: string;
  taxId: string;
  invoices: string;
  statements: string;
  /** "YYYY-MM", or left out for all months. */
  month?: string;
  out: string;
}

export interface MonthArguments {
  /** One company from the options, or the batch file that lists them. */
  source: { kind: 'single'; job: CompanyJob } | { kind: 'batch'; file: string };
  out: string;
  month?: string;
  print?: PrintLayout;
  dayWindow?: number;
  /** The switch's folder when given; left out: the window's default folder. */
  userDataDir?: string;
  json: boolean;
}

export type CliRequest = { kind: 'help' } | ({ kind: 'month' } & MonthArguments);

const OPTIONS = {
  invoices: { type: 'string' },
  statements: { type: 'string' },
  company: { type: 'string' },
  'tax-id': { type: 'string' },
  month: { type: 'string' },
  batch: { type: 'string' },
  out: { type: 'string' },
  print: { type: 'string' },
  'day-window': { type: 'string' },
  'user-data-dir': { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

const ONE_COMPANY_OPTIONS = ['invoices', 'statements', 'company', 'tax-id'] as const;

/** "YYYY-MM" with a month from 01 to 12. */
export function isCalendarMonth(text: string): boolean {
  if (!isMonth(text)) return false;
  const month = Number(text.slice(5));
  return month >= 1 && month <= 12;
}

export function readMonth(text: string, where: string): string {
  if (!isCalendarMonth(text)) throw new UsageError(`${where}的账期应写成 YYYY-MM（如 2026-11）：${text}`);
  return text;
}

/** Trimmed, with tax ids upper-cased as the books keep them. */
export function companyOf(name: string | undefined, taxId: string | undefined): { companyName: string; taxId: string } {
  return { companyName: (name ?? '').trim(), taxId: (taxId ?? '').trim().toUpperCase() };
}

/** The parser's fault in the user's words, naming the option it is about. */
function parseFault(error: Error & { code?: string }): string {
  const option = /'(-[^'\s]+)/.exec(error.message)?.[1] ?? '';
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `无法识别的参数：${option}`;
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `参数 ${option} 缺少值或不需要值`;
  return `参数有误：${error.message}`;
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Where a path really leads, every level's link resolved: the real path of its longest part that
 * exists, with the rest (not made yet) after it.
 */
export function realPathOf(target: string): string {
  const rest: string[] = [];
  let at = path.resolve(target);
  for (;;) {
    try {
      return path.join(realpathSync.native(at), ...rest.reverse());
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return path.resolve(target);
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

/** A folder to make or write into that is already something else: refused before any work. */
export function checkFolderPlace(folder: string, what: string): void {
  let stat;
  try {
    stat = statSync(folder, { throwIfNoEntry: false });
  } catch (error) {
    throw new UsageError(`无法访问${what} ${folder}：${(error as Error).message}`);
  }
  if (stat && !stat.isDirectory()) throw new UsageError(`${what}已是一个文件，不是文件夹：${folder}`);
}

/**
 * A job whose output folder lies inside one of its input folders would read its own workbook as a
 * statement, or its imposed PDF as an invoice, the next time it runs: refused before it runs.
 * `where` names the job for messages ("clients.csv 第 2 行"); the options themselves when empty.
 */
export function checkOutputFolder(job: CompanyJob, where: string): void {
  for (const [input, what] of [
    [job.invoices, '发票'],
    [job.statements, '流水'],
  ] as const) {
    // As written and as the folders really lie: a link can put the output inside an input.
    if (isInside(input, job.out) || isInside(realPathOf(input), realPathOf(job.out))) {
      throw new UsageError(
        `${where || '--out 给出'}的交付文件夹在${what}文件夹里面（${job.out} 在 ${input} 里）：写出的文件下次会被当作${what}读入，请把交付文件夹放在别处`,
      );
    }
  }
  checkFolderPlace(job.out, where ? `${where}的交付文件夹` : '交付文件夹（--out）');
}

export function parseCliArguments(argv: readonly string[], cwd: string): CliRequest {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(parseFault(error as Error & { code?: string }));
  }
  const { values, positionals } = parsed;
  if (values.help || positionals[0] === 'help') return { kind: 'help' };
  if (positionals.length === 0) throw new UsageError('缺少子命令 month');
  if (positionals[0] !== 'month') throw new UsageError(`未知的子命令：${positionals[0]}`);
  if (positionals.length > 1) throw new UsageError(`多余的参数：${positionals.slice(1).join(' ')}`);

  const text = (name: keyof typeof OPTIONS): string | undefined => {
    const value = values[name];
    if (typeof value !== 'string') return undefined;
    if (value.trim() === '') throw new UsageError(`--${name} 的值不能为空`);
    return value;
  };
  const outText = text('out');
  if (!outText) throw new UsageError('缺少 --out（交付文件夹）');
  const out = path.resolve(cwd, outText);
  checkFolderPlace(out, '交付文件夹（--out）');
  const month = text('month');
  if (month !== undefined) readMonth(month, '--month ');

  const printText = text('print');
  if (printText !== undefined && printText !== '2up' && printText !== '4up') {
    throw new UsageError(`--print 只能是 2up 或 4up：${printText}`);
  }
  const dayWindowText = text('day-window');
  const dayWindow = dayWindowText === undefined ? undefined : dayWindowFromText(dayWindowText);
  if (dayWindowText !== undefined && dayWindow === undefined) {
    throw new UsageError(
      `--day-window 应为 ${DAY_WINDOW_RANGE.min}~${DAY_WINDOW_RANGE.max} 的整天数：${dayWindowText}`,
    );
  }

  const batch = text('batch');
  let source: MonthArguments['source'];
  if (batch !== undefined) {
    const mixed = ONE_COMPANY_OPTIONS.filter((name) => values[name] !== undefined);
    if (mixed.length > 0)
      throw new UsageError(`--batch 不能与 ${mixed.map((name) => `--${name}`).join('、')} 同用：公司写在清单里`);
    source = { kind: 'batch', file: path.resolve(cwd, batch) };
  } else {
    const invoices = text('invoices');
    const statements = text('statements');
    if (!invoices || !statements) throw new UsageError('缺少 --invoices 与 --statements（或用 --batch 给出客户清单）');
    const company = companyOf(text('company'), text('tax-id'));
    if (!company.companyName && !company.taxId) throw new UsageError('缺少 --company（或 --tax-id）：要对账的公司');
    const job: CompanyJob = {
      origin: company.companyName || company.taxId,
      ...company,
      invoices: path.resolve(cwd, invoices),
      statements: path.resolve(cwd, statements),
      ...(month ? { month } : {}),
      out,
    };
    checkOutputFolder(job, '');
    source = { kind: 'single', job };
  }
  const userDataDir = text('user-data-dir');
  if (userDataDir) checkFolderPlace(path.resolve(cwd, userDataDir), '数据文件夹（--user-data-dir）');
  return {
    kind: 'month',
    source,
    out,
    ...(month ? { month } : {}),
    ...(printText ? { print: printText } : {}),
    ...(dayWindow !== undefined ? { dayWindow } : {}),
    ...(userDataDir ? { userDataDir: path.resolve(cwd, userDataDir) } : {}),
    json: values.json === true,
  };
}
