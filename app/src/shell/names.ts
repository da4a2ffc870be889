/**
 * The fixed names of pages, windows, frames, events and store keys. Screens
 * use these constants instead of string literals, so a misspelt name is a
 * type error rather than a window that silently never opens.
 */

/** Home's page id, on its own too: the inline start-up script needs it without the whole table. */
export const HOME_PAGE = 'index';

/** Page ids: the screens the registry can load. */
export const Page = {
  index: HOME_PAGE,
  frame0: 'frame0',
  frame1: 'frame1',
  frame2: 'frame2',
  frame3: 'frame3',
  login: 'login',
  XieYi: 'XieYi',
  Setup: 'Setup',
  UsSheZ: 'UsSheZ',
  About: 'About',
  Faq: 'Faq',
  user_address: 'user_address',
  user_address_add: 'user_address_add',
  choose_address: 'choose_address',
  UsYhj: 'UsYhj',
  XinYsC: 'XinYsC',
  push_detail: 'push_detail',
  List: 'List',
  List2: 'List2',
  search: 'search',
  XiangQy: 'XiangQy',
  BuyList: 'BuyList',
  BuyList2: 'BuyList2',
  Buy_XiangQy: 'Buy_XiangQy',
  ZhuanTi: 'ZhuanTi',
  ZhuanTi1: 'ZhuanTi1',
  order_check: 'order_check',
  order_buy_check: 'order_buy_check',
  order: 'order',
  order2: 'order2',
  order_detail: 'order_detail',
  order_buy_detail: 'order_buy_detail',
  yht: 'yht',
  queen: 'queen',
  queen2: 'queen2',
  authentication: 'authentication',
  user_authentication: 'user_authentication',
  UsUpbb: 'UsUpbb',
  /** My shared bags' list page, shown in frame UsGongXbb of window UsGongXbb (whose own page holds the title bar). */
  UsGongXbb1: 'UsGongXbb1',
  UsGongXbb: 'UsGongXbb',
  UsGongXxq: 'UsGongXxq',
  UsGongXshxq: 'UsGongXshxq',
  UsShunfH: 'UsShunfH',
  /** The sharing orders' list page, shown in frame UsGongXdy of window UsGongXdy (whose own page holds the title bar). */
  UsGongXdy1: 'UsGongXdy1',
  UsGongXdy: 'UsGongXdy',
  UsDdXiangQ: 'UsDdXiangQ',
  UsGongXsr: 'UsGongXsr',
  UsGongXtix: 'UsGongXtix',
  /** The full-screen viewer of a bag's pictures. */
  PhotoViewer: 'PhotoViewer',
} as const;
export type PageName = (typeof Page)[keyof typeof Page];

/**
 * Window names. Several are shared by different pages (`go_URL` is whatever
 * the login returns to, `goMyAddress` names the address list as well as the
 * order detail and the main window opened from a message, `ZhuanTi` both the
 * topic page and the sale list opened from a topic banner).
 */
export const Win = {
  index: 'index',
  go_URL: 'go_URL',
  goMyAddress: 'goMyAddress',
  page1: 'page1',
  login: 'login',
  goRegister: 'goRegister',
  goWjPass: 'goWjPass',
  XieYi: 'XieYi',
  goSetup: 'goSetup',
  goUsSheZ: 'goUsSheZ',
  goAbout: 'goAbout',
  goFaq: 'goFaq',
  add_url: 'add_url',
  user_address_add: 'user_address_add',
  choose_address: 'choose_address',
  goYhj: 'goYhj',
  goXinYsC: 'goXinYsC',
  goMymessage: 'goMymessage',
  List: 'List',
  search: 'search',
  xiangqing: 'xiangqing',
  XiangQy: 'XiangQy',
  Buy_XiangQy: 'Buy_XiangQy',
  XiangQy1: 'XiangQy1',
  ZhuanTi: 'ZhuanTi',
  /** Also the topic page's frame; screens close it by this name. */
  ZhuanTi1: 'ZhuanTi1',
  order_check: 'order_check',
  order_buy_check: 'order_buy_check',
  order: 'order',
  goMyOrder: 'goMyOrder',
  order_detail: 'order_detail',
  goXiangQingdingdu: 'goXiangQingdingdu',
  order_buy_detail: 'order_buy_detail',
  yht: 'yht',
  queen: 'queen',
  queen2: 'queen2',
  authentication: 'authentication',
  freeCount1: 'freeCount1',
  user_authentication: 'user_authentication',
  freeCount: 'freeCount',
  UsUpbb: 'UsUpbb',
  UsGongXbb: 'UsGongXbb',
  UsGongXxq: 'UsGongXxq',
  UsGongXshxq: 'UsGongXshxq',
  UsShunfH: 'UsShunfH',
  UsGongXdy: 'UsGongXdy',
  UsDdXiangQ: 'UsDdXiangQ',
  UsGongXsr: 'UsGongXsr',
  UsGongXtix: 'UsGongXtix',
  photos: 'photos',
} as const;
export type WinName = (typeof Win)[keyof typeof Win];

/** Frame names, and the main window's frame group. */
export const Frame = {
  group: 'group',
  tabs: ['frame0', 'frame1', 'frame2', 'frame3'] as const,
  list2: 'list2',
  BuyList2: 'BuyList2',
  ZhuanTi1: 'ZhuanTi1',
  order2: 'order2',
  UsGongXbb: 'UsGongXbb',
  UsGongXdy: 'UsGongXdy',
  /** The back arrow looks for history in a frame of this name; no screen opens one. */
  page1: 'page1',
  /** External frames: the contract page in window yht, the credit authorisation in the identity form. */
  surl: 'surl',
  us_page3: 'us_page3',
} as const;

/** Broadcast events, including the container's own `offline` and `online`. */
export const Ev = {
  mk: 'mk',
  mk1: 'mk1',
  offline: 'offline',
  online: 'online',
  tabqiehuan: 'tabqiehuan',
  myEvent: 'myEvent',
  loginEvent: 'loginEvent',
  exit: 'exit',
  shuaxin: 'shuaxin',
  zhima: 'zhima',
  xzadd: 'xzadd',
  add: 'add',
  biaoti: 'biaoti',
  ZhuanTi_title: 'ZhuanTi_title',
} as const;
export type EventName = (typeof Ev)[keyof typeof Ev];

export const File = {
  session: 'fs://a.txt',
  firstRun: 'fs://h.txt',
} as const;

/** Keys of the persistent key-value store. */
export const StoreKey = {
  CURRENT_USER_ID: 'CURRENT_USER_ID',
  ID: 'ID',
} as const;

/** The tab selector handed to the main window as page parameter `name`. */
export const TabSelector = {
  share: '2',
  mine: '3',
} as const;
