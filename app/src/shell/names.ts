/** The fixed names of pages, windows, frames, events and store keys. */

export const Page = {
  index: 'index',
  frame0: 'frame0',
  frame1: 'frame1',
  frame2: 'frame2',
  frame3: 'frame3',
  login: 'login',
  XieYi: 'XieYi',
  XiangQy: 'XiangQy',
  search: 'search',
  List: 'List',
  ZhuanTi: 'ZhuanTi',
  BuyList: 'BuyList',
  queen: 'queen',
  order_check: 'order_check',
} as const;
export type PageName = (typeof Page)[keyof typeof Page];

export const Win = {
  index: 'index',
  go_URL: 'go_URL',
  page1: 'page1',
  login: 'login',
  XieYi: 'XieYi',
  xiangqing: 'xiangqing',
  XiangQy: 'XiangQy',
  search: 'search',
  List: 'List',
  ZhuanTi: 'ZhuanTi',
  ZhuanTi1: 'ZhuanTi1',
  queen: 'queen',
  order_check: 'order_check',
  goRegister: 'goRegister',
  goWjPass: 'goWjPass',
  UsGongXbb: 'UsGongXbb',
  user_authentication: 'user_authentication',
  authentication: 'authentication',
} as const;

export const Frame = {
  group: 'group',
  tabs: ['frame0', 'frame1', 'frame2', 'frame3'] as const,
  page1: 'page1',
} as const;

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

export const File = {
  session: 'fs://a.txt',
  firstRun: 'fs://h.txt',
} as const;

export const StoreKey = {
  CURRENT_USER_ID: 'CURRENT_USER_ID',
  ID: 'ID',
} as const;
