import { useEffect } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { Frame, Page } from '../shell/names.ts';

const BAR_PX = 50;

/** Window `order`: the title bar, and the list page in frame `order2` below it with the same `name`. */
export default function OrderWindow({ host }: PageProps) {
  useEffect(() => {
    host.setPageTitle('我的订单');
    const name = host.ctx.params.name;
    host.openFrame({
      name: Frame.order2,
      page: Page.order2,
      params: name === undefined ? {} : { name },
      rect: { x: 0, y: BAR_PX, w: 'auto', h: 'auto' },
      bounces: true,
    });
  }, [host]);
  return <TitleBar host={host} title="我的订单" />;
}
