import { settings } from '../config/settings.ts';
import type { ContractPageParam } from '../orders/contract.ts';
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

/** Pages shown only as the frame of another page's window, by that page. */
const HELD_IN: Record<string, string> = {
  [Page.List2]: Page.List,
  [Page.BuyList2]: Page.BuyList,
  [Page.ZhuanTi1]: Page.ZhuanTi,
  [Page.order2]: Page.order,
  [Page.UsGongXbb1]: Page.UsGongXbb,
  [Page.UsGongXdy1]: Page.UsGongXdy,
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
  Page.order2,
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

function originOf(address: string): string[] {
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The pages the app shows in external frames, by frame: the contract service's (on the API's
 * origin) and the credit authorisation's. Nothing else ever opens in one.
 */
export function frameOrigins(): Record<string, string[]> {
  return { [Frame.surl]: originOf(settings.api_url), [Frame.us_page3]: originOf(settings.credit_url) };
}

/** The contract window's `surl` becomes its frame's address. */
function frameOfPage(page: string, params: Record<string, unknown>): { frame: string; url: unknown } | null {
  if (page !== Page.yht) return null;
  const surl = params.surl as ContractPageParam | undefined;
  return { frame: Frame.surl, url: Array.isArray(surl) ? surl[1] : undefined };
}

/** The app's rules for links and reloads; `readFile` reads the sandbox before any page exists. */
export function linkRules(readFile: Host['readFile']): LinkRules {
  return {
    frameOrigins: frameOrigins(),
    frameOfPage,
    windowOf: WINDOW_OF,
    needsSession: (page) => NEEDS_SESSION.has(page),
    hasSession: async () => (await readSession({ readFile } as Host)) !== null,
    login: { name: Win.login, page: Page.login },
    loggedIn: Ev.myEvent,
    holderOf: (page) => HELD_IN[page] ?? null,
    tabLink: (page) => {
      const tab = (Frame.tabs as readonly string[]).indexOf(page);
      return tab < 0 ? null : { [TAB_PARAM]: tab };
    },
  };
}
