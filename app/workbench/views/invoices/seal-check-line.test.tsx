import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import type { SealCheck } from '../../../shared/records';
import { MAX_NAMED_CHANGES, sealCheckLine } from '../../../shared/seal-check';
import { invoice } from '../../../test-support/records';
import { SealCheckLine } from './seal-check-line';

describe('SealCheckLine', () => {
  it.each<[SealCheck, string]>([
    [{ status: 'VALID' }, '签章：已校验完整'],
    [{ status: 'UNSIGNED' }, '签章：未签章'],
    [{ status: 'UNCHECKED', reason: '签名值过大（超过 4 MB）' }, '签章：无法校验（签名值过大（超过 4 MB））'],
    [
      { status: 'MODIFIED', files: ['Doc_0/Document.xml', 'Doc_0/Pages/Page_0/Content.xml'] },
      '签章校验失败：Doc_0/Document.xml、Doc_0/Pages/Page_0/Content.xml 在签章后被修改',
    ],
  ])('shows %j as its line', (sealCheck, line) => {
    const html = renderToStaticMarkup(<SealCheckLine invoice={invoice({ sourceType: 'OFD', sealCheck })} />);
    expect(html).toContain(`>${line}</div>`);
  });

  it('names a few of many changed files and counts the rest', () => {
    const files = (n: number) => Array.from({ length: n }, (_, i) => `Doc_0/Res/f${i}.png`);
    expect(sealCheckLine({ status: 'MODIFIED', files: files(5) })).toBe(
      '签章校验失败：Doc_0/Res/f0.png、Doc_0/Res/f1.png、Doc_0/Res/f2.png 等 5 个文件在签章后被修改',
    );
    expect(sealCheckLine({ status: 'MODIFIED', files: files(MAX_NAMED_CHANGES) })).toBe(
      '签章校验失败：Doc_0/Res/f0.png、Doc_0/Res/f1.png、Doc_0/Res/f2.png 等 100 个以上文件在签章后被修改',
    );
  });

  it('names the signer of an intact seal under its line', () => {
    const sealCheck: SealCheck = { status: 'VALID', signer: '国家税务总局上海市税务局' };
    const html = renderToStaticMarkup(<SealCheckLine invoice={invoice({ sourceType: 'OFD', sealCheck })} />);
    expect(html).toContain(
      '<div>签章：已校验完整</div><div class="kv-seal__signer">签章人：国家税务总局上海市税务局</div>',
    );
  });

  it('shows nothing for an invoice without a seal check, or with one of no known form', () => {
    expect(renderToStaticMarkup(<SealCheckLine invoice={invoice({})} />)).toBe('');
    const odd = invoice({ sealCheck: { status: 'MODIFIED' } as unknown as SealCheck });
    expect(renderToStaticMarkup(<SealCheckLine invoice={odd} />)).toBe('');
  });
});
