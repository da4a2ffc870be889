import { useEffect } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { BackArrow } from '../shell/back-arrow.tsx';
import { Frame, Page, Win } from '../shell/names.ts';
import type { ContractPageParam } from './contract.ts';
import './contract-window.css';

/** Height of the bar above the contract page. */
const BAR_PX = 50;

/**
 * Window `yht`: the contract page in frame `surl`. Its first completed load is
 * the contract itself; a later one means the user signed and the service moved
 * the page on, so the order list opens with the order id (once). The back
 * arrow only closes the window: the order stays unpaid.
 */
export default function ContractWindow({ host }: PageProps) {
  useEffect(() => {
    const surl = host.ctx.params.surl as ContractPageParam | undefined;
    if (!Array.isArray(surl) || typeof surl[1] !== 'string') {
      host.closeWin();
      return;
    }
    const [orderId, url] = surl;
    let loads = 0;
    const opened = host.openExternalFrame(
      { name: Frame.surl, url, rect: { x: 0, y: BAR_PX, w: 'auto', h: 'auto' } },
      {
        onLoad() {
          loads += 1;
          if (loads === 2) host.openWin({ name: Win.order, page: Page.order, params: { name: orderId } });
        },
      },
    );
    // Not the contract service's page: the window has nothing to show.
    if (!opened) host.closeWin();
  }, [host]);

  return (
    <div class="contract-win">
      <header class="contract-bar">
        <BackArrow host={host} />
      </header>
    </div>
  );
}
