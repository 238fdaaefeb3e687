import { describe, expect, it } from 'vitest';

import type { PartialDesktopShell } from '../../../backend/shell/desktop-shell';
import type { CommandName } from '../../../shared/commands';
import type { UpdateCheckResult } from '../../../shared/records';
import { startedOn, useTestFolder } from '../../../test-harness/test-backend';
import { announcement, supportDetails, updateBanner, webAddress } from './support-info';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const folder = useTestFolder('support');

/** The real back end on the test's folder; the commands named in `failing` reject with that text. */
const backend = (failing: Partial<Record<CommandName, string>> = {}, shell?: PartialDesktopShell) =>
  folder.backend({ failing, shell, inUserFolder: true });

const started = (api = backend()) => startedOn(api, { now: () => new Date(2026, 10, 30, 23, 30) });

describe('support and updates', () => {
  const info = (
    fields: Partial<UpdateCheckResult> = {},
    support: Partial<UpdateCheckResult['support']> = {},
  ): UpdateCheckResult => ({
    currentVersion: '0.3.0',
    latestVersion: '0.4.0',
    hasUpdate: true,
    forceUpdate: false,
    releaseNotes: '<b>更快</b>',
    downloadUrl: 'https://example.com/download',
    websiteUrl: 'https://example.com/',
    support: {
      wechatQrUrl: 'https://example.com/qr.png?_v=1',
      wechatTip: '扫我',
      email: 'help@example.com',
      announcement: '',
      ...support,
    },
    fetchedAt: '2026-11-30T00:00:00.000Z',
    online: true,
    ...fields,
  });

  it.each([
    ['https://example.com/qr.png', 'https://example.com/qr.png'],
    ['HTTP://127.0.0.1:8080/a', 'HTTP://127.0.0.1:8080/a'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//example.com/qr.png', ''],
    ['https://', ''],
    [' https://example.com ', 'https://example.com'],
    [42, ''],
  ])('webAddress(%j) is %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  it('falls back to the built-in texts before a check and for what the configuration leaves out', () => {
    expect(supportDetails(null, 'support@example.org')).toEqual({
      qrUrl: '',
      caption: '微信扫码添加开发者，反馈问题或提新需求',
      email: 'support@example.org',
      version: '0.3.0',
    });
    expect(supportDetails(info({}, { wechatQrUrl: 'javascript:alert(1)', wechatTip: '', email: '' }), 'x@y.z')).toEqual(
      {
        qrUrl: '',
        caption: '微信扫码添加开发者，反馈问题或提新需求',
        email: 'x@y.z',
        version: '0.3.0',
      },
    );
    expect(updateBanner(info())).toEqual({
      latestVersion: '0.4.0',
      currentVersion: '0.3.0',
      releaseNotes: '<b>更快</b>',
      downloadUrl: 'https://example.com/download',
    });
    expect(updateBanner(info({ hasUpdate: false }))).toBeNull();
    expect(announcement(info({}, { announcement: '本周六升级' }))).toBe('本周六升级');
  });

  it('opens only web addresses, and the default website when the configuration gives none that is one', async () => {
    const opened: string[] = [];
    const { workbench, actions } = await started(backend({}, { openExternal: async (url) => void opened.push(url) }));
    workbench.store.set({ updateInfo: info({ websiteUrl: 'javascript:alert(1)' }) });
    await actions.openWebsite();
    await actions.openAddress('file:///etc/passwd');
    await actions.openAddress('https://example.com/download');
    expect(opened).toEqual(['https://korvella.app/', 'https://example.com/download']);
  });

  it('says so when the system browser cannot be started', async () => {
    const { actions, state } = await started(backend({ openExternalUrl: 'no browser' }));
    await actions.openWebsite();
    expect(state().toast).toBe('操作失败：no browser');
  });

  it('opens and closes the support dialog without a check, and remembers a failed QR image until the next check', async () => {
    const { api, actions, state } = await started();
    const from = api.calls.length;
    actions.openSupportDialog();
    expect(state().supportDialogOpen).toBe(true);
    expect(api.names(from)).toEqual([]);
    actions.markQrImageFailed();
    expect(state().qrImageFailed).toBe(true);
    await actions.checkUpdates(false);
    expect(state().qrImageFailed).toBe(false);
    expect(state().toast).toBe('当前离线或远程配置暂不可达，不影响所有本地对账功能');
    actions.closeSupportDialog();
    expect(state().supportDialogOpen).toBe(false);
  });

  it('a failed check keeps the information it had: silent at start-up, named when asked for', async () => {
    const { workbench, actions, state } = await started(backend({ checkAppUpdates: 'broken' }));
    expect(state()).toMatchObject({ updateInfo: null, updateCheckRunning: false, toast: '' });
    workbench.store.set({ updateInfo: info() });
    await actions.checkUpdates(true);
    expect(state()).toMatchObject({ updateInfo: info(), updateCheckRunning: false, toast: '' });
    await actions.checkUpdates(false);
    expect(state()).toMatchObject({ updateInfo: info(), updateCheckRunning: false, toast: '操作失败：broken' });
  });
});
