// The hand-over bundle opened by the tools an accountant's machine has: 7-Zip, Info-ZIP, Python's
// zipfile and libarchive each test, list and extract it without a warning, names exactly as written.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { exportAccountantBundleToPath } from './bundle';
import { runTool } from './external-tool.test-support';
import { invoice, result, statement } from '../../../test-support/records';

let dir: string;
let zip: string;
let expectedNames: string[];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bundle-tools-'));
  const sources = [
    { name: 'a.pdf', seller: '深圳市某某科技有限公司', body: `%PDF-1.7 ${'发票内容 '.repeat(2000)}` },
    { name: 'b.PDF', seller: '永兴五金店（旗舰店）', body: '%PDF-1.4 small' },
    { name: 'c.ofd', seller: '永兴五金店（旗舰店）', body: 'OFD bytes' },
  ];
  const invoices = [];
  for (const source of sources) {
    const filePath = path.join(dir, source.name);
    await fs.writeFile(filePath, source.body);
    invoices.push(invoice({ filePath, fileName: source.name, sellerName: source.seller }));
  }
  zip = path.join(dir, '青柚记会计交接包_2026-11.zip');
  const outcome = await exportAccountantBundleToPath(zip, invoices, [statement()], result(), false, {
    websiteUrl: 'https://example.test/',
  });
  expect(outcome.count).toBe(3);
  expectedNames = [
    '01_财务汇总与对账表.xlsx',
    '02_合规发票归档/',
    '02_合规发票归档/2026-11-03_深圳市某某科技有限公司_350.00元.pdf',
    '02_合规发票归档/2026-11-03_永兴五金店（旗舰店）_350.00元.PDF',
    '02_合规发票归档/2026-11-03_永兴五金店（旗舰店）_350.00元.ofd',
    '00_交接说明.txt',
  ];
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Every path below the folder, relative, folders with a trailing slash, sorted. */
async function extractedNames(folder: string): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    const relative = path.relative(folder, path.join(entry.parentPath, entry.name));
    names.push(entry.isDirectory() ? `${relative}/` : relative);
  }
  return names.sort();
}

async function freshFolder(name: string): Promise<string> {
  const folder = path.join(dir, name);
  await fs.mkdir(folder);
  return folder;
}

describe('the bundle in other tools', () => {
  it('7-Zip tests it without a headers error or warning', async () => {
    const run = await runTool('p7zip-full', '7z', ['t', zip]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('Everything is Ok');
    expect(run.stdout).not.toMatch(/warning|error/i);
  });

  it('7-Zip lists the entries as made on Unix, with their names', async () => {
    const run = await runTool('p7zip-full', '7z', ['l', '-slt', zip]);
    expect(run.status).toBe(0);
    const paths = [...run.stdout.matchAll(/^Path = (.*)$/gm)].map((m) => m[1]).slice(1);
    expect(paths).toEqual(expectedNames.map((name) => name.replace(/\/$/, '')));
    expect([...run.stdout.matchAll(/^Host OS = (.*)$/gm)].map((m) => m[1])).toEqual(expectedNames.map(() => 'Unix'));
  });

  it('Info-ZIP unzip tests and lists it with the exact names, and extracts them unchanged', async () => {
    const test = await runTool('unzip', 'unzip', ['-t', zip]);
    expect(test.stderr).toBe('');
    expect(test.status).toBe(0);
    expect(test.stdout).toContain('No errors detected');

    const list = await runTool('unzip', 'unzip', ['-Z1', zip]);
    expect(list.status).toBe(0);
    expect(list.stdout.trimEnd().split('\n')).toEqual(expectedNames);
    const table = await runTool('unzip', 'unzip', ['-l', zip]);
    for (const name of expectedNames) expect(table.stdout).toContain(`   ${name}\n`);

    const folder = await freshFolder('unzip');
    const extract = await runTool('unzip', 'unzip', ['-q', zip, '-d', folder]);
    expect(extract.stderr).toBe('');
    expect(extract.status).toBe(0);
    expect(await extractedNames(folder)).toEqual([...expectedNames].sort());
    const file = path.join(folder, expectedNames[2]!);
    // The entry's 0644, narrowed by the extracting user's umask.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o644 & ~process.umask());
    expect(await fs.readFile(file, 'utf8')).toBe(`%PDF-1.7 ${'发票内容 '.repeat(2000)}`);
  });

  it("Python's zipfile reads every entry with its checksum and no warning", async () => {
    const script = [
      'import json, sys, zipfile',
      'with zipfile.ZipFile(sys.argv[1]) as z:',
      '    print(json.dumps({"bad": z.testzip(), "names": z.namelist(), "systems": [i.create_system for i in z.infolist()]}))',
    ].join('\n');
    const run = await runTool('python3', 'python3', ['-W', 'error', '-c', script, zip]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ bad: null, names: expectedNames, systems: expectedNames.map(() => 3) });
  });

  it('bsdtar lists and extracts it without a warning', async () => {
    const list = await runTool('libarchive-tools', 'bsdtar', ['-tf', zip]);
    expect(list.stderr).toBe('');
    expect(list.status).toBe(0);
    expect(list.stdout.trimEnd().split('\n')).toEqual(expectedNames);

    const folder = await freshFolder('bsdtar');
    const extract = await runTool('libarchive-tools', 'bsdtar', ['-xf', zip, '-C', folder]);
    expect(extract.stderr).toBe('');
    expect(extract.status).toBe(0);
    expect(await extractedNames(folder)).toEqual([...expectedNames].sort());
  });
});
