// The update check (silent at start, with its toasts on demand) and opening web addresses.

import type { ModelContext } from '../core/context';
import { webAddress } from './support-info';

async function checkUpdates(ctx: ModelContext, silent: boolean): Promise<void> {
  const { commands, set } = ctx;
  if (!commands) return;
  set({ updateCheckRunning: true, qrImageFailed: false });
  try {
    const info = await commands.checkAppUpdates();
    set({ updateInfo: info });
    if (!silent) {
      if (!info.online) ctx.showToast('当前离线或远程配置暂不可达，不影响所有本地对账功能');
      else if (info.hasUpdate) ctx.showToast(`发现新版本 v${info.latestVersion}，请点击上方按钮前往下载！`);
      else ctx.showToast(`当前已是最新版本（v${info.currentVersion}）`);
    }
  } catch (error) {
    // the update information stays as it was; the user who asked is told, the start-up check is silent
    if (!silent) ctx.showFailure(error);
  } finally {
    set({ updateCheckRunning: false });
  }
}

export function updateActions(ctx: ModelContext) {
  /** Opens a web address in the system browser; anything else opens nothing. */
  async function openAddress(address: string | undefined): Promise<void> {
    const url = webAddress(address);
    if (!url || !ctx.commands) return;
    try {
      await ctx.commands.openExternalUrl(url);
    } catch (error) {
      // the user clicked and no browser came: say why
      ctx.showFailure(error);
    }
  }

  function openWebsite(): Promise<void> {
    return openAddress(webAddress(ctx.get().updateInfo?.websiteUrl) || ctx.websiteUrl);
  }

  return { checkUpdates: (silent: boolean) => checkUpdates(ctx, silent), openAddress, openWebsite };
}

export type UpdateActions = ReturnType<typeof updateActions>;
