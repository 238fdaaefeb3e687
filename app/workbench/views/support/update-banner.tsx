// The update banner and the announcement line at the top of the main area. Remote texts are shown
// as text, never as markup.

import { announcement, updateBanner } from '../../model';
import { Button } from '../../ui/button';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function UpdateBanner() {
  const { actions } = useWorkbench();
  const info = useWorkbenchState((state) => state.updateInfo);
  const banner = updateBanner(info);
  const notice = announcement(info);
  return (
    <>
      {banner && (
        <div className="kv-update-banner" role="status">
          <span>
            <strong>发现新版本 v{banner.latestVersion}</strong>（当前 v{banner.currentVersion}）：{banner.releaseNotes}
          </span>
          <Button
            small
            kind="primary"
            disabled={!banner.downloadUrl}
            onClick={() => void actions.openAddress(banner.downloadUrl)}
          >
            前往官网下载新版
          </Button>
        </div>
      )}
      {notice && <div className="kv-announcement">📢 {notice}</div>}
    </>
  );
}
