/*
 * Checks that a launch file's path becomes a well-formed file address on each platform, and that
 * the page built for an address carries it as data in both its refresh tag and its script.
 */
import { describe, expect, it } from 'vitest';

import { fileAddress, launchPageHtml } from './launch-page';

describe('the launch page', () => {
  // A raw # would start the fragment and a raw % an escape, so "#1 100%" becomes "%231%20100%25";
  // the drive colon stays.
  it.each([
    [
      '/home/a b/#1 100%/launch-0123456789abcdef.html',
      'linux',
      'file:///home/a%20b/%231%20100%25/launch-0123456789abcdef.html',
    ],
    [
      '/Users/王五/青柚记/launch-0123456789abcdef.html',
      'darwin',
      'file:///Users/%E7%8E%8B%E4%BA%94/%E9%9D%92%E6%9F%9A%E8%AE%B0/launch-0123456789abcdef.html',
    ],
    [
      'C:\\Users\\张 三\\AppData\\Roaming\\Korvella\\window-profile\\launch-0123456789abcdef.html',
      'win32',
      'file:///C:/Users/%E5%BC%A0%20%E4%B8%89/AppData/Roaming/Korvella/window-profile/launch-0123456789abcdef.html',
    ],
  ] as const)('is opened by its encoded file address: %s', (file, platform, address) => {
    expect(fileAddress(file, platform)).toBe(address);
  });

  it('goes on to the address only: nothing in the address can add markup or script', () => {
    const html = launchPageHtml('http://127.0.0.1:1/#t="\'><script>alert(1)</script>&x=</script>');
    expect(html.match(/<script/g)).toHaveLength(1);
    // HTML ends a script at the first closing tag, even inside a string literal.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('content="0; url=http://127.0.0.1:1/#t=&#34;&#39;&#62;&#60;script&#62;');
    expect(html).toContain(
      String.raw`location.replace("http://127.0.0.1:1/#t=\"'>\u003cscript>alert(1)\u003c/script>&x=\u003c/script>");`,
    );
    expect(html).toMatch(/content="default-src 'none'; script-src 'sha256-[A-Za-z0-9+/]+=*'"/);
    expect(() => launchPageHtml('javascript:alert(1)')).toThrow();
  });
});
