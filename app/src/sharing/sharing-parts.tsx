import type { Host } from '../platform/types.ts';
import { Page, Win } from '../shell/names.ts';

/** Lists in a window's frame start below the 50 px title bar. */
export const TITLE_BAR_HEIGHT = 50;

/** What an empty list shows, with the way back to the main window. */
export function EmptyNote({ host }: { host: Host }) {
  return (
    <div class="share-empty">
      <p>您当前还没有订单</p>
      <p>快去放飞一下吧！</p>
      <button type="button" class="share-link" onClick={() => host.openWin({ name: Win.index, page: Page.index })}>
        放飞自我
      </button>
    </div>
  );
}
