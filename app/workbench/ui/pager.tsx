// Paging controls, shown only when a list has more than one page. The short form is the manual
// tab's: "{page} / {pages}".

import { Button } from './button';

export interface PagerProps {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
  short?: boolean;
}

export function Pager({ page, pageCount, onPage, short = false }: PagerProps) {
  if (pageCount <= 1) return null;
  return (
    <div className="kv-pager">
      <Button small disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </Button>
      <span className="kv-pager__text">{short ? `${page} / ${pageCount}` : `第 ${page} / ${pageCount} 页`}</span>
      <Button small disabled={page >= pageCount} onClick={() => onPage(page + 1)}>
        下一页
      </Button>
    </div>
  );
}
