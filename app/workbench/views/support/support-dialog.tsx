// The support dialog: the support QR image (or the text in its place), the caption, the support
// e-mail with its copy button, the running version, the update check and the way to the website.

import { supportDetails } from '../../model';
import { Button } from '../../ui/button';
import { Modal } from '../../ui/modal';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import '../../styles/support.css';

function QrSquare({ url }: { url: string }) {
  const { actions } = useWorkbench();
  const failed = useWorkbenchState((state) => state.qrImageFailed);
  const checking = useWorkbenchState((state) => state.updateCheckRunning);
  return (
    <div className="kv-qr">
      {url && !failed ? (
        <img className="kv-qr__image" src={url} alt="微信技术支持二维码" onError={actions.markQrImageFailed} />
      ) : (
        <span className="kv-qr__text">
          {checking ? '正在加载远程二维码...' : '二维码需联网加载（请检查网络后点下方刷新）'}
        </span>
      )}
    </div>
  );
}

export function SupportDialog() {
  const { actions } = useWorkbench();
  const open = useWorkbenchState((state) => state.supportDialogOpen);
  const info = useWorkbenchState((state) => state.updateInfo);
  const checking = useWorkbenchState((state) => state.updateCheckRunning);
  if (!open) return null;
  const details = supportDetails(info);
  return (
    <Modal
      open
      width={460}
      onClose={actions.closeSupportDialog}
      title={
        <div className="kv-support__heading">
          微信扫码联系技术支持 <Tag tone="success">响应及时</Tag>
        </div>
      }
      footer={
        <div className="kv-support__buttons">
          <Button kind="primary" disabled={checking} onClick={() => void actions.checkUpdates(false)}>
            {checking ? '检查中...' : '检查更新 / 刷新二维码'}
          </Button>
          <Button onClick={() => void actions.openWebsite()}>前往官网 ↗</Button>
          <span className="kv-support__spacer" />
          <Button onClick={actions.closeSupportDialog}>关闭</Button>
        </div>
      }
    >
      <p className="kv-support__intro">
        遇到特殊票样认不准、某家银行账单不兼容，或者有让您更省心的小建议，直接微信扫码跟我说，持续免费适配升级。
      </p>
      <div className="kv-support__panel">
        <QrSquare key={details.qrUrl} url={details.qrUrl} />
        <div className="kv-support__caption">{details.caption}</div>
        <div className="kv-support__line">
          技术支持邮箱：<span className="kv-support__email">{details.email}</span>
          <Button small onClick={() => void actions.copyToClipboard(details.email, '技术支持邮箱')}>
            复制
          </Button>
        </div>
        <div className="kv-support__line">
          当前版本：<strong>v{details.version}</strong>
        </div>
      </div>
    </Modal>
  );
}
