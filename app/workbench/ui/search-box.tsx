// A list's search box with its "?" button; the help opens below the button while the pointer is
// over it or it has the focus, and takes no clicks itself.

import { Fragment, useState, type ReactNode } from 'react';

import type { SearchBoxTexts, SearchHelp } from './search-help';

function Code({ children }: { children: ReactNode }) {
  return <code className="kv-code">{children}</code>;
}

function Examples({ items, separator }: { items: string[]; separator: string }) {
  return (
    <>
      {items.map((item, i) => (
        <Fragment key={item}>
          {i > 0 && separator}
          <Code>{item}</Code>
        </Fragment>
      ))}
    </>
  );
}

const FULL_TITLE = '搜索框使用说明（关键字 + 金额）';

export function SearchHelpContent({ help }: { help: SearchHelp }) {
  if (help.form === 'manual') {
    return (
      <>
        <div className="kv-help__title">搜索语法</div>
        <div>
          支持关键字 + 金额表达式空格组合，如 <Examples items={[help.example, '100-500']} separator="、" />
        </div>
      </>
    );
  }
  const keywordLine = (
    <div>
      • <b>关键字</b>
      {help.keywords}
    </div>
  );
  if (help.form === 'short') {
    return (
      <>
        <div className="kv-help__title">{FULL_TITLE}</div>
        {keywordLine}
        <div>
          • <b>金额语法</b>：<Examples items={['>=800', '<=500', '100-500']} separator="、" />
          ，空格隔开多条件
        </div>
      </>
    );
  }
  return (
    <>
      <div className="kv-help__title">{FULL_TITLE}</div>
      {keywordLine}
      <div>
        • <b>金额比较</b>：<Examples items={['>=800', '<=500', '>100', '<500', '=199']} separator="、" />
      </div>
      <div>
        • <b>金额区间</b>：<Examples items={['100-500', '100~500']} separator=" 或 " />
      </div>
      <div>
        • <b>多条件组合</b>：空格隔开同时生效，如 <Code>{help.example}</Code>
      </div>
      {help.monthNote && <div className="kv-help__note">注：按月份筛选请使用顶部「账期」下拉框</div>}
    </>
  );
}

export interface SearchBoxProps {
  texts: SearchBoxTexts;
  value: string;
  onChange: (value: string) => void;
  width?: number;
}

export function SearchBox({ texts, value, onChange, width = 260 }: SearchBoxProps) {
  const [hover, setHover] = useState(false);
  const [focus, setFocus] = useState(false);
  const open = hover || focus;
  return (
    <div className="kv-search">
      <input
        className="kv-input"
        style={{ width }}
        type="search"
        value={value}
        placeholder={texts.placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className="kv-search__help-anchor">
        <button
          type="button"
          className="kv-search__help"
          aria-label="搜索语法帮助"
          onMouseEnter={() => setHover(true)}
          onMouseLeave={() => setHover(false)}
          onFocus={() => setFocus(true)}
          onBlur={() => setFocus(false)}
        >
          ?
        </button>
        {open && (
          <div className={`kv-help${texts.alignRight ? ' kv-help--right' : ''}`} role="tooltip">
            <SearchHelpContent help={texts.help} />
          </div>
        )}
      </span>
    </div>
  );
}
