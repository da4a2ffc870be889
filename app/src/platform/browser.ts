import type { Backends, HistoryLike, StorageLike } from './backends.ts';
import { NO_REPLY } from './network.ts';
import { lazySandboxPayModules } from './pay.ts';
import type { HttpPost, HttpResult } from './types.ts';

/**
 * Form posts through XMLHttpRequest rather than fetch: uploads need progress
 * events, and one client for both keeps the wire form identical.
 */
export function xhrTransport(req: HttpPost): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const done = (r: HttpResult) => {
      if (!settled) {
        settled = true;
        resolve(r);
      }
    };
    xhr.open('POST', req.url, true);
    xhr.timeout = req.timeoutMs;
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    if (req.onUploadProgress) {
      const cb = req.onUploadProgress;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) cb(Math.round((e.loaded / e.total) * 100));
      };
    }
    xhr.onload = () => done({ ok: true, status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => done({ ok: false, error: NO_REPLY });
    xhr.ontimeout = () => done({ ok: false, error: 'timeout' });
    xhr.onabort = () => done({ ok: false, error: 'aborted' });
    xhr.send(req.body);
  });
}

function safeStorage(get: () => Storage): StorageLike {
  try {
    const s = get();
    const probe = '__kavelo_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    // Private mode or storage turned off: keep the app usable for this run.
    const map = new Map<string, string>();
    return {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
      key: (i) => [...map.keys()][i] ?? null,
      get length() {
        return map.size;
      },
    };
  }
}

function browserHistory(): HistoryLike {
  return {
    get state() {
      return history.state;
    },
    pushState: (s, u, url) => history.pushState(s, u, url),
    replaceState: (s, u, url) => history.replaceState(s, u, url),
    back: () => history.back(),
    listen(cb) {
      window.addEventListener('popstate', cb);
      return () => window.removeEventListener('popstate', cb);
    },
  };
}

export function browserBackends(): Backends {
  return {
    storage: safeStorage(() => localStorage),
    session: safeStorage(() => sessionStorage),
    transport: xhrTransport,
    alert: async (text) => window.alert(text),
    confirm: async (text) => window.confirm(text),
    dial(number) {
      // An anchor keeps the page where it is when no dialler handles tel:.
      const a = document.createElement('a');
      a.href = `tel:${encodeURIComponent(number)}`;
      a.click();
    },
    async cacheSize() {
      if (typeof caches === 'undefined') return 0;
      let total = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          if (res) total += (await res.clone().arrayBuffer()).byteLength;
        }
      }
      return total;
    },
    async clearCache() {
      if (typeof caches === 'undefined') return;
      for (const name of await caches.keys()) await caches.delete(name);
    },
    history: browserHistory(),
    initialSearch: location.search,
    initialHash: location.hash,
    currentHash: () => location.hash,
    basePath: location.pathname,
    isOnline: () => navigator.onLine,
    assetBase: import.meta.env.BASE_URL ?? '/',
    onNetwork(cb) {
      const off = () => cb(false);
      const on = () => cb(true);
      window.addEventListener('offline', off);
      window.addEventListener('online', on);
      return () => {
        window.removeEventListener('offline', off);
        window.removeEventListener('online', on);
      };
    },
    setThemeColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
    },
    setTitle(text) {
      document.title = text;
    },
    pay: lazySandboxPayModules(),
  };
}
