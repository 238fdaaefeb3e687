// The local data card: where the data lives on this machine, and clearing the active book's
// business data (after its confirmation).

import { useEffect } from 'react';

import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CardHeader } from '../../ui/card-header';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

/** Shown without a back end, which has the real folder. */
const GENERIC_USER_DATA_DIR = '%APPDATA%\\korvella';

export function LocalDataCard() {
  const { actions } = useWorkbench();
  const userDataDir = useWorkbenchState((state) => state.userDataDir);
  useEffect(() => {
    void actions.loadUserDataDir();
  }, [actions]);
  return (
    <Card className="kv-local-data-card">
      <CardHeader title="本地数据存储与清理" />
      <p className="kv-local-data-card__note">
        所有本地数据保存在本机用户目录（<code className="kv-code">{userDataDir || GENERIC_USER_DATA_DIR}</code>
        ），卸载重装或覆盖升级均不会丢失历史台账。试用完演示数据或交接电脑前，可一键清空当前公司的业务数据（保留公司抬头）。
      </p>
      <Button kind="danger" onClick={() => actions.openConfirmation({ kind: 'clearBusinessData' })}>
        清空当前公司业务数据
      </Button>
    </Card>
  );
}
