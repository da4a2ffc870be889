import { useEffect } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { Frame, Page } from '../shell/names.ts';

/** The sale list window: its title stays "销售专区"; the list is the frame BuyList2 below it. */
export default function SaleList({ host }: PageProps) {
  useEffect(() => {
    const { name, data } = host.ctx.params;
    host.openFrame({
      name: Frame.BuyList2,
      page: Page.BuyList2,
      rect: { x: 0, y: 50, w: 'auto', h: 'auto' },
      params: { Bid: name, data },
    });
  }, [host]);
  return (
    <div class="sale-list-win">
      <TitleBar host={host} title="销售专区" />
    </div>
  );
}
