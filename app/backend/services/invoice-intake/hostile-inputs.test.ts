/*
 * Has a child process read a set of hostile contents and compares its answers with a fixed table.
 * The child prints case names to standard error and the results as one JSON text to standard
 * output. If it runs out of time, the last name printed goes into the error message, so a freeze
 * points to its input.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

import { MAX_FIELD_LENGTH } from './fields';

/** Far above what the readers need (a few seconds in all); only a freeze comes near it. */
const TIME_LIMIT_MS = 90_000;

const unreadable = 'unreadable';

describe('hostile invoice contents', () => {
  it('are read or refused without freezing, and give no giant field', { timeout: TIME_LIMIT_MS + 10_000 }, async () => {
    const script =
      `const { readHostileInputs } = await import(${JSON.stringify(new URL('./test-support/hostile-inputs.ts', import.meta.url).href)});\n` +
      'const results = readHostileInputs((name) => process.stderr.write(`${name}\\n`));\n' +
      'process.stdout.write(JSON.stringify(results));\n';
    // Code given through --eval needs --input-type=module to use top-level await. The test's own
    // limit is 10 seconds longer than the child's, which leaves time to report the kill.
    const child = promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
      timeout: TIME_LIMIT_MS,
      killSignal: 'SIGKILL',
      maxBuffer: 1024 * 1024,
    });
    const { stdout } = await child.catch((error: { killed?: boolean; stderr?: string }) => {
      if (!error.killed) throw error;
      // Trimming first removes the final line break; without that the last piece would be an empty
      // string and not a name.
      const frozen = (error.stderr ?? '').trim().split('\n').at(-1);
      throw new Error(`no answer within ${TIME_LIMIT_MS} ms, reading: ${frozen}`);
    });
    const results = JSON.parse(stdout) as Record<string, unknown>;
    // The whole object is compared, so a missing or additional case fails too. The longest field
    // of the pattern case is left open here and bounded below.
    expect(results).toEqual({
      'every pattern of the plain-text reader over long runs': { count: 1064, longestField: expect.any(Number) },
      'an OFD page of a million capital numerals with no amount after them': {
        invoiceNumber: '',
        totalAmount: 0,
        longestField: 0,
      },
      'an OFD page of a million capital numerals, then the amount': {
        invoiceNumber: '',
        totalAmount: 480,
        longestField: 0,
      },
      'an OFD page of a million TextCode starts that never close': {
        invoiceNumber: '',
        totalAmount: 0,
        longestField: 0,
      },
      'an OFD of 4 MB whose deflate stream inflates to 4 GB': unreadable,
      'an OFD of 20,000 entries whose tag index names 200,000 missing files': {
        invoiceNumber: '',
        totalAmount: 0,
        longestField: 0,
      },
      'an XML with one text node of 60 million characters': unreadable,
      'an XML text of 200 MB': unreadable,
      'an XML with one text node of 1 million characters': { invoiceNumber: '', totalAmount: 480, longestField: 0 },
    });
    // Equality is allowed because fieldText empties a text only above the limit: 200 characters
    // stay, 201 become an empty string.
    const patterns = results['every pattern of the plain-text reader over long runs'] as { longestField: number };
    expect(patterns.longestField).toBeLessThanOrEqual(MAX_FIELD_LENGTH);
  });
});
