// The support dialog: opening and closing it, and the QR image that failed to load.

import type { ModelContext } from '../core/context';

export function supportActions(ctx: ModelContext) {
  return {
    /** Opening the dialog starts no check. */
    openSupportDialog: () => ctx.set({ supportDialogOpen: true }),
    closeSupportDialog: () => ctx.set({ supportDialogOpen: false }),
    markQrImageFailed: () => ctx.set({ qrImageFailed: true }),
  };
}
