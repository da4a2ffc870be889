import { settings } from './settings.ts';

/**
 * The container manifest the package carries, as typed data. Module settings
 * are build settings; the WeChat API secret never ships in the bundle, so it
 * defaults to empty (the container is given it out of band).
 */
declare const __KAVELO_MODULES__:
  | Partial<Record<'wx_app_id' | 'wx_api_secret' | 'jpush_app_key' | 'jpush_channel', string>>
  | undefined;

const mod = typeof __KAVELO_MODULES__ !== 'undefined' ? __KAVELO_MODULES__ : {};

export interface ContainerManifest {
  name: string;
  version: string;
  startPage: string;
  access: { origin: string }[];
  appId: string;
  preferences: Record<string, string | boolean>;
  permissions: string[];
  modules: {
    wxPay: { urlScheme: string; apiKey: string; apiSecret: string };
    aliPayPlus: { urlScheme: string };
    ajpush: { app_key: string; channel: string };
  };
}

const wxAppId = mod.wx_app_id ?? 'wx0000000000000000';
const transparent = 'rgba(0,0,0,0)';

export const manifest: ContainerManifest = {
  name: 'Kavelo',
  version: '0.0.1',
  startPage: 'index',
  access: [{ origin: '*' }],
  appId: settings.app_id,
  preferences: {
    pageBounce: false,
    appBackground: transparent,
    windowBackground: transparent,
    frameBackgroundColor: transparent,
    hScrollBarEnabled: true,
    vScrollBarEnabled: true,
    autoLaunch: true,
    fullScreen: true,
    autoUpdate: true,
    smartUpdate: true,
    debug: false,
    statusBarAppearance: false,
    iOS7StatusBarAppearance: true,
    softInputMode: 'pan',
    backgroundMode: 'remote-notification',
    customRefreshHeader: 'UIPullRefreshFlash,UIPullRefresh,pullRefreshLoop,UIPullRefreshDrop',
  },
  permissions: ['readPhoneState', 'camera', 'record', 'location', 'fileSystem', 'internet', 'bootCompleted'],
  modules: {
    wxPay: { urlScheme: wxAppId, apiKey: wxAppId, apiSecret: mod.wx_api_secret ?? '' },
    aliPayPlus: { urlScheme: `AliPayPlus${settings.app_id}` },
    ajpush: {
      app_key: mod.jpush_app_key ?? '000000000000000000000000',
      channel: mod.jpush_channel ?? '000000000000000000000000',
    },
  },
};

/** The guide the container may show on first start: four pictures, then an empty last page. */
export const guide = {
  images: ['guide/guide1.png', 'guide/guide2.png', 'guide/guide3.png', 'guide/guide4.png', 'LastNullImage'],
  button: 'guide/guide-button.png',
  buttonCenter: '{0.5,0.85}',
} as const;
