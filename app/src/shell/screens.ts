/*
 * Maps page ids to functions that import a screen's module on demand; nothing is fetched until an
 * entry is called. For a page outside the tabs, the registry imports this table and calls the
 * entry under the same id, so an id added to `Page` without an entry here would fail only when its
 * window opens. The tab pages are left out because the registry loads those itself. Callers take
 * the component from `default`, so a screen that is a named export has to be wrapped.
 */
import type { Registry } from '../platform/runtime.tsx';
import { Page } from './names.ts';

/**
 * Page id → chunk of every screen outside the main window's tabs, fetched when its window first
 * opens (or prefetched when idle). A chunk of its own: with the names of every file each screen
 * needs, this table was ≈ 1.4 KiB of the first load's gzip.
 */
export const screens: Registry = {
  [Page.login]: () => import('../account/login.tsx'),
  [Page.XieYi]: () => import('../account/agreement.tsx'),
  [Page.Setup]: () => import('../account/setup.tsx'),
  [Page.UsSheZ]: () => import('../account/personal-settings.tsx'),
  [Page.About]: () => import('../account/about.tsx'),
  [Page.Faq]: () => import('../account/faq.tsx'),
  [Page.UsYhj]: () => import('../account/coupons.tsx'),
  [Page.XinYsC]: () => import('../account/favourites.tsx'),
  [Page.push_detail]: () => import('../account/messages.tsx'),
  [Page.XiangQy]: () => import('../catalogue/rental-detail.tsx'),
  [Page.search]: () => import('../catalogue/search.tsx'),
  // A window and the frame it opens at once are fetched side by side.
  [Page.List]: () => {
    // Started but not awaited: the returned promise settles with the window's module alone. When
    // the frame then asks for List2, that loader imports the same file and joins this request
    // instead of starting a second one.
    void import('../catalogue/goods-list-frame.tsx');
    return import('../catalogue/goods-list.tsx');
  },
  [Page.List2]: () => import('../catalogue/goods-list-frame.tsx'),
  [Page.ZhuanTi]: () => {
    void import('../catalogue/topic-frame.tsx');
    return import('../catalogue/topic.tsx');
  },
  [Page.ZhuanTi1]: () => import('../catalogue/topic-frame.tsx'),
  [Page.BuyList]: () => import('../catalogue/sale-list.tsx'),
  [Page.BuyList2]: () => import('../catalogue/sale-list-frame.tsx'),
  [Page.Buy_XiangQy]: () => import('../catalogue/sale-detail.tsx'),
  [Page.queen]: () => import('../membership/queen.tsx'),
  [Page.queen2]: () => import('../membership/queen2.tsx'),
  [Page.order_check]: () => import('../orders/order-check.tsx'),
  [Page.order_buy_check]: () => import('../orders/order-buy-check.tsx'),
  [Page.yht]: () => import('../orders/contract-window.tsx'),
  [Page.order]: () => import('../orders/order-window.tsx'),
  [Page.order2]: () => import('../orders/order-list.tsx'),
  [Page.order_detail]: () => import('../orders/order-detail.tsx'),
  [Page.order_buy_detail]: () => import('../orders/order-buy-detail.tsx'),
  [Page.user_address]: () => import('../account/address-list.tsx'),
  [Page.user_address_add]: () => import('../account/address-form.tsx'),
  [Page.choose_address]: () => import('../account/address-chooser.tsx'),
  [Page.user_authentication]: () => import('../credit/user-authentication.tsx'),
  [Page.authentication]: () => import('../credit/authentication.tsx'),
  [Page.UsUpbb]: () => import('../sharing/share-form.tsx'),
  [Page.UsGongXbb]: () => import('../sharing/my-bags.tsx'),
  // The list shares a file with its window, whose page is the default export, so the named one is
  // repacked as `default`. Returning the bare import, as UsGongXbb does, would draw the window's
  // page inside its own frame.
  [Page.UsGongXbb1]: async () => ({ default: (await import('../sharing/my-bags.tsx')).MyBagsList }),
  [Page.UsShunfH]: () => import('../sharing/shipping.tsx'),
  [Page.UsGongXxq]: () => import('../sharing/shared-detail.tsx'),
  [Page.UsGongXshxq]: () => import('../sharing/review-detail.tsx'),
  [Page.UsGongXdy]: () => import('../sharing/sharing-orders.tsx'),
  [Page.UsGongXdy1]: async () => ({ default: (await import('../sharing/sharing-orders.tsx')).SharingOrdersList }),
  [Page.UsDdXiangQ]: () => import('../sharing/order-brief.tsx'),
  [Page.UsGongXsr]: () => import('../sharing/income.tsx'),
  [Page.UsGongXtix]: () => import('../sharing/withdrawal.tsx'),
  [Page.PhotoViewer]: () => import('../widgets/photo-viewer.tsx'),
};
