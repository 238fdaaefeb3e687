// The options of `korvella month`, read before anything is touched.

import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { UsageError, parseCliArguments } from './arguments';

/**
 * The blanks and the lower-case tax id are there for companyOf to tidy: ' 星辰 ' becomes '星辰' and
 * 'ab12 ' becomes 'AB12'. A case can append an option already given here, because parseArgs keeps
 * the last value of a repeated one.
 */
const ONE = [
  'month',
  '--invoices',
  'a/发票',
  '--statements',
  'a/流水',
  '--company',
  ' 星辰 ',
  '--tax-id',
  'ab12 ',
  '--out',
  'a/交付',
];

describe('the command line’s options', () => {
  it('gives one company’s job with its paths from the working folder', () => {
    // None of these folders has to exist: checkFolderPlace accepts a missing folder, and
    // realPathOf resolves the longest part that does exist.
    const request = parseCliArguments(
      [...ONE, '--month=2026-11', '--print', '2up', '--day-window', '7', '--json'],
      '/work',
    );
    expect(request).toEqual({
      kind: 'month',
      source: {
        kind: 'single',
        job: {
          origin: '星辰',
          companyName: '星辰',
          taxId: 'AB12',
          invoices: path.resolve('/work/a/发票'),
          statements: path.resolve('/work/a/流水'),
          month: '2026-11',
          out: path.resolve('/work/a/交付'),
        },
      },
      out: path.resolve('/work/a/交付'),
      month: '2026-11',
      print: '2up',
      dayWindow: 7,
      json: true,
    });
  });

  // Each reason is only a part of the full message. The day-window rows sit just outside 1~60 or
  // between whole days, and the output row puts a/流水/交付 under the a/流水 of ONE.
  it.each([
    [['month', '--batch', 'c.csv', '--out', 'o', '--company', 'x'], '--batch 不能与 --company 同用'],
    [['month', '--invoices', 'a', '--statements', 'b', '--out', 'o'], '缺少 --company（或 --tax-id）'],
    [['month', '--invoices', 'a', '--company', 'c', '--out', 'o'], '缺少 --invoices 与 --statements'],
    [[...ONE, '--day-window', '0'], '--day-window 应为 1~60 的整天数：0'],
    [[...ONE, '--day-window', '7.5'], '--day-window 应为 1~60 的整天数：7.5'],
    [[...ONE, '--day-window', '61'], '--day-window 应为 1~60 的整天数：61'],
    [[...ONE, '--month', '2026-1'], '账期应写成 YYYY-MM'],
    [[...ONE, '--company', ''], '--company 的值不能为空'],
    [[...ONE, '--out', 'a/流水/交付'], '交付文件夹在流水文件夹里面'],
    [[...ONE, 'extra'], '多余的参数：extra'],
    [['month', '--out'], '参数 --out 缺少值'],
    [[], '缺少子命令 month'],
  ])('refuses %j', (argv, reason) => {
    expect(() => parseCliArguments(argv, '/work')).toThrow(UsageError);
    expect(() => parseCliArguments(argv, '/work')).toThrow(reason);
  });

  // Help is answered before the subcommand and --out are checked, so `month -h` passes without any
  // folder.
  it.each([[['--help']], [['month', '-h']], [['help']]])('reads %j as a request for the usage', (argv) => {
    expect(parseCliArguments(argv, '/work')).toEqual({ kind: 'help' });
  });
});
