// The toast, the busy message and the clipboard.

import type { ModelContext } from './context';

export function messageActions(ctx: ModelContext) {
  async function copyToClipboard(text: string, label: string): Promise<void> {
    try {
      if (ctx.commands) await ctx.commands.copyText(text);
      else if (ctx.writeClipboard) await ctx.writeClipboard(text);
      else return;
    } catch (error) {
      // the clipboard holds what it held before: the user must not paste that believing it copied
      ctx.showFailure(error);
      return;
    }
    ctx.showToast(`已复制${label}`);
  }

  return { showToast: ctx.showToast, setBusy: ctx.setBusy, clearBusy: ctx.clearBusy, copyToClipboard };
}
