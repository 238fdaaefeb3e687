// The update check and the feedback records.

import type { BackendContext, HandlerGroup } from './context';

export function cloudCommands(
  context: BackendContext,
): HandlerGroup<'checkAppUpdates' | 'submitFeedback' | 'getFeedbackHistory'> {
  const { cloud, feedback } = context;
  return {
    async checkAppUpdates() {
      return cloud.checkUpdatesAndConfig(context.version, await cloud.installationId());
    },

    async submitFeedback(input) {
      return feedback.submit(input);
    },

    async getFeedbackHistory() {
      return feedback.list();
    },
  };
}
