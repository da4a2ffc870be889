import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { clearSession } from '../shell/session.ts';
import './settings.css';

export const CLEAR_SETTLE_MS = 500;
const MB = 1024 * 1024;

/** Bytes as MB, cut (never rounded) to two decimals, without trailing zeros: 1572864 → "1.5 MB". */
export function cacheText(bytes: number): string {
  const hundredths = Math.floor((Math.max(0, Math.floor(bytes)) * 100) / MB);
  const whole = Math.floor(hundredths / 100);
  const frac = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${whole}${frac === '' ? '' : `.${frac}`} MB`;
}

async function readCache(host: Host): Promise<string | null> {
  try {
    return cacheText(await host.cacheSize());
  } catch {
    return null;
  }
}

/** Settings: version, cache and logout. */
export default function Setup({ host }: PageProps) {
  const [cache, setCache] = useState('');
  const clearing = useRef(false);
  const leaving = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Layout effect: the requests leave in the same pass as the first layout, not a painted frame later.
  useLayoutEffect(() => {
    host.setPageTitle('设置');
    void readCache(host).then((t) => t !== null && setCache(t));
    return () => {
      if (timer.current) {
        clearTimeout(timer.current);
        // The progress display belongs to the whole app: never leave it behind a closed page.
        host.hideProgress();
      }
    };
  }, [host]);

  async function onClear() {
    if (clearing.current) return;
    clearing.current = true;
    host.showProgress({ title: '清除缓存中...' });
    let failed = false;
    try {
      await host.clearCache();
    } catch {
      failed = true;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      host.hideProgress();
      if (failed) toast(host, '清除缓存失败，请重试');
      void readCache(host).then((t) => {
        clearing.current = false;
        if (t !== null) setCache(t);
      });
    }, CLEAR_SETTLE_MS);
  }

  async function onLogout() {
    if (leaving.current) return;
    leaving.current = true;
    // A failed write leaves the user logged in; they may try again.
    await clearSession(host);
    leaving.current = false;
  }

  return (
    <div class="ps">
      <TitleBar host={host} title="设置" />
      <main class="ps-body">
        <div class="ps-group">
          <div class="ps-row">
            <span class="ps-label">当前版本</span>
            <span class="ps-value">v{host.appVersion}</span>
          </div>
          <button type="button" class="ps-row" onClick={() => void onClear()}>
            <span class="ps-label">清除缓存</span>
            <span class="ps-value" data-testid="cache-size">
              {cache}
            </span>
          </button>
        </div>
        <button type="button" class="ps-logout" onClick={() => void onLogout()}>
          退出登录
        </button>
      </main>
    </div>
  );
}
