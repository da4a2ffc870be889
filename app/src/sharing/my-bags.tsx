import { useEffect, useState } from 'preact/hooks';
import { isSuccess, request } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { TitleBar } from '../shell/back-arrow.tsx';
import { installPullRefresh, showListProgress, toast } from '../shell/feedback.ts';
import { Frame, Page, StoreKey, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { TabStrip } from '../widgets/tab-strip.tsx';
import { BagCard } from './bag-card.tsx';
import { BAG_TABS, type BagTab, bagTab, type SharedBag } from './sharing-data.ts';
import { EmptyNote, TITLE_BAR_HEIGHT } from './sharing-parts.tsx';
import './sharing.css';
import { records } from '../net/records.ts';

/** The window of My shared bags: its title bar, and the list in frame UsGongXbb below it. */
export default function MyBagsWindow({ host }: PageProps) {
  useEffect(() => {
    host.openFrame({
      name: Frame.UsGongXbb,
      page: Page.UsGongXbb1,
      rect: { x: 0, y: TITLE_BAR_HEIGHT, w: 'auto', h: 'auto' },
      refreshHeader: 'UIPullRefreshFlash',
      bounces: true,
    });
  }, [host]);
  return <TitleBar host={host} title="我的共享包包" />;
}

export async function loadBags(
  host: Host,
  uid: string,
): Promise<{ kind: 'ok'; bags: SharedBag[] } | { kind: 'fail' } | null> {
  showListProgress(host);
  const reply = await request(host, 'get_gx_goods_list', { uid, start: 0, end: 100 });
  host.hideProgress();
  if (reply === null) return null;
  return isSuccess(reply) ? { kind: 'ok', bags: records(reply.rowSet) } : { kind: 'fail' };
}

/** The three lists, filled from one reply: each offer in exactly one tab or none. */
export function distribute(bags: SharedBag[]): SharedBag[][] {
  const lists: SharedBag[][] = [[], [], []];
  for (const b of bags) {
    const tab = bagTab(b);
    if (tab !== null) lists[tab].push(b);
  }
  return lists;
}

/** The list page of My shared bags (frame UsGongXbb): three tabs by state, one action per state. */
export function MyBagsList({ host }: PageProps) {
  const [lists, setLists] = useState<SharedBag[][]>([[], [], []]);
  const [empty, setEmpty] = useState(false);
  // Bumped to rebuild the tab strip on "已发布", as a reload of the page would, keeping its short message.
  const [generation, setGeneration] = useState(0);

  const fetchAll = async () => {
    const uid = await readSession(host);
    if (uid === null) return;
    await host.prefs.set(StoreKey.CURRENT_USER_ID, uid);
    const out = await loadBags(host, uid);
    if (out === null) return;
    if (out.kind === 'fail') {
      toast(host, '请求失败');
      return;
    }
    setLists(distribute(out.bags));
    setEmpty(out.bags.length === 0);
  };

  useEffect(() => {
    installPullRefresh(host);
    host.closeWin(Win.UsUpbb);
    void fetchAll();
    return () => host.hideProgress();
  }, [host]);

  const onTab = () => {
    setLists([[], [], []]);
    setEmpty(false);
    void fetchAll();
  };
  const reopen = () => {
    setGeneration((g) => g + 1);
    host.closeWin(Win.UsUpbb);
    onTab();
  };

  return (
    <div class="my-bags">
      <TabStrip key={generation} labels={[...BAG_TABS]} onSelect={onTab}>
        {lists.map((list, tab) => (
          <div class="share-list" key={BAG_TABS[tab]} data-tab={BAG_TABS[tab]}>
            {tab === 0 && empty && <EmptyNote host={host} />}
            {list.map((bag) => (
              <BagCard key={bag.id} host={host} bag={bag} tab={tab as BagTab} onChanged={reopen} />
            ))}
          </div>
        ))}
      </TabStrip>
    </div>
  );
}
