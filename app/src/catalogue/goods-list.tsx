import { useLayoutEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { BackArrow, TitleBar } from '../shell/back-arrow.tsx';
import { Ev, Frame, Page, Win } from '../shell/names.ts';
import { frameParams, searchKeyOf } from './goods-list-data.ts';
import './goods-list.css';

export const LIST_TITLE = '全部包包';
const FRAME_TOP = 50;

/** Either back arrow leaves the list for the main window. */
function leave(host: Host): void {
  host.closeWin(Win.List);
  host.openWin({ name: Win.index, page: Page.index });
}

/** The goods list window: a title bar (or the search bar, for a search) over the frame that holds the list. */
export default function GoodsList({ host }: PageProps) {
  const [title, setTitle] = useState(LIST_TITLE);
  const key = searchKeyOf(host.ctx.params);

  useLayoutEffect(() => {
    host.closeWin(Win.search);
    host.addEventListener(Ev.biaoti, (extra) => setTitle(String(extra.key1 ?? '')));
    host.openFrame({
      name: Frame.list2,
      page: Page.List2,
      rect: { x: 0, y: FRAME_TOP },
      params: frameParams(host.ctx.params),
    });
  }, [host]);

  return (
    <div class="glist">
      <TitleBar host={host} title={title} onBack={() => leave(host)} />
      {key !== '' && (
        <div class="glist-searchbar">
          <BackArrow host={host} onBack={() => leave(host)} />
          <input
            class="glist-field"
            type="search"
            readOnly
            value={key}
            placeholder="请输入关键词或品牌"
            onClick={() => host.openWin({ name: Win.search, page: Page.search })}
          />
          {/* Shown for the layout only: the search has already run. */}
          <button type="button" class="glist-go">
            搜索
          </button>
        </div>
      )}
    </div>
  );
}
