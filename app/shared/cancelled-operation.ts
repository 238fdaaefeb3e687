// A dialog the user closed without choosing: the command did nothing and says so in its message;
// the page tells it by `cancelled`, never by the message's words.

import type { OperationResult } from './records';

/** The message of each kind of dialog that can be closed without a choice. */
export const CANCELLED_MESSAGES = {
  export: '已取消导出',
  save: '已取消保存',
  archive: '已取消归档',
} as const;

export function cancelledOperation(kind: keyof typeof CANCELLED_MESSAGES): OperationResult {
  return { success: false, cancelled: true, message: CANCELLED_MESSAGES[kind] };
}
