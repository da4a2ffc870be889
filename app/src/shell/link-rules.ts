import type { LinkRules } from '../platform/links.ts';
import type { Host } from '../platform/types.ts';
import { Ev, Frame, Page, Win } from './names.ts';
import { readSession } from './session.ts';

/** The main window's page parameter that a link to a tab sets: the tab's index, 0 to 3. */
export const TAB_PARAM = 'tab';

/** The window each page opens in from its usual opener, where that name differs from the page id. */
const WINDOW_OF: Record<string, string> = {
  [Page.XiangQy]: Win.xiangqing,
  [Page.Setup]: Win.goSetup,
  [Page.UsSheZ]: Win.goUsSheZ,
  [Page.About]: Win.goAbout,
  [Page.Faq]: Win.goFaq,
  [Page.user_address]: Win.goMyAddress,
  [Page.UsYhj]: Win.goYhj,
  [Page.XinYsC]: Win.goXinYsC,
  [Page.push_detail]: Win.goMymessage,
  [Page.BuyList]: Win.ZhuanTi,
};

/** Screens that show one user's own records: a link to one goes through login when nobody is logged in. */
const NEEDS_SESSION: ReadonlySet<string> = new Set([
  Page.Setup,
  Page.UsSheZ,
  Page.user_address,
  Page.user_address_add,
  Page.choose_address,
  Page.UsYhj,
  Page.XinYsC,
  Page.push_detail,
  Page.order_check,
  Page.order_buy_check,
  Page.order,
  Page.order_detail,
  Page.order_buy_detail,
  Page.yht,
  Page.authentication,
  Page.user_authentication,
  Page.UsUpbb,
  Page.UsGongXbb,
  Page.UsGongXxq,
  Page.UsGongXshxq,
  Page.UsShunfH,
  Page.UsGongXdy,
  Page.UsDdXiangQ,
  Page.UsGongXsr,
  Page.UsGongXtix,
]);

/** The app's rules for links and reloads; `readFile` reads the sandbox before any page exists. */
export function linkRules(readFile: Host['readFile']): LinkRules {
  return {
    windowOf: WINDOW_OF,
    needsSession: (page) => NEEDS_SESSION.has(page),
    hasSession: async () => (await readSession({ readFile } as Host)) !== null,
    login: { name: Win.login, page: Page.login },
    loggedIn: Ev.myEvent,
    tabLink: (page) => {
      const tab = (Frame.tabs as readonly string[]).indexOf(page);
      return tab < 0 ? null : { [TAB_PARAM]: tab };
    },
  };
}
