// The company title card: the two fields edit the company profile directly (every later check
// uses them as typed); saving writes them into the book and checks the batch again.

import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CardHeader } from '../../ui/card-header';
import { TextField } from '../../ui/text-field';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function TitleCard() {
  const { actions, backendAvailable } = useWorkbench();
  const company = useWorkbenchState((state) => state.company);
  const busy = useWorkbenchState((state) => state.busyMessage !== '');
  return (
    <Card className="kv-title-card">
      <CardHeader title="本公司开票抬头设置（用于自动排查开错抬头的发票）" />
      <div className="kv-title-card__fields">
        <TextField
          label="公司名称（购买方抬头）"
          placeholder="例如：星辰装修设计有限公司"
          value={company.companyName}
          onChange={(value) => actions.setCompanyField('companyName', value)}
        />
        <TextField
          label="纳税人识别号（统一社会信用代码）"
          placeholder="例如：91310115MA1K88888X"
          value={company.taxId}
          onChange={(value) => actions.setCompanyField('taxId', value)}
        />
      </div>
      <div className="kv-title-card__buttons">
        <Button kind="primary" onClick={() => void actions.saveCompanyTitle()}>
          保存公司抬头
        </Button>
        <Button disabled={!backendAvailable || busy} onClick={() => void actions.loadStressData()}>
          加载 5,000 条性能压测数据
        </Button>
      </div>
    </Card>
  );
}
