import { useLayoutEffect, useState } from 'preact/hooks';
import { imgUrl } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSessionFile } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import { useListProgress } from './list-progress.ts';
import { type FavouriteRecord, loadFavourites } from './personal-data.ts';
import './settings.css';
import './favourites.css';
import { shown } from '../shell/shown.ts';

/** The user's favourite bags; a tap opens the bag's detail. */
export default function Favourites({ host }: PageProps) {
  const [list, setList] = useState<FavouriteRecord[]>([]);
  const behindProgress = useListProgress(host);

  // Layout effect: the requests leave in the same pass as the first layout, not a painted frame later.
  useLayoutEffect(() => {
    host.setPageTitle('心愿收藏');
    void (async () => {
      // Only readability is checked: after a logout the request goes with an empty user id.
      const session = await readSessionFile(host);
      if (!session.readable) return;
      const out = await behindProgress(() => loadFavourites(host, session.content));
      if (out.kind === 'ok') setList(out.value);
      else if (out.kind === 'fail') toast(host, '请求失败,请刷新页面重新尝试');
    })();
  }, [host]);

  const open = (id: number) => host.openWin({ name: Win.xiangqing, page: Page.XiangQy, params: { name: id } });

  return (
    <div class="ps">
      <TitleBar host={host} title="心愿收藏" />
      <main class="fav-list">
        {list.map((g, i) => (
          <button key={g.id} type="button" class="fav-card" data-id={g.id} onClick={() => open(g.id)}>
            <Picture class="fav-cover" src={imgUrl(g.cover)} alt={g.name} width={120} height={120} eager={i < 4} />
            <span class="fav-text">
              <span class="fav-name">
                {g.name} {g.material}
              </span>
              <span class="fav-price k-nowrap">￥{shown(g.price)} /天</span>
              <span class="fav-badge" hidden>
                {g.content}
              </span>
            </span>
          </button>
        ))}
        <p class="ps-end">没有更多了... ...</p>
      </main>
    </div>
  );
}
