import { act, render } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { vi } from 'vitest';
import { type Backends, memoryStorage, type StorageLike } from '../platform/backends.ts';
import { watchNetwork } from '../platform/network.ts';
import type { PayModules } from '../platform/pay.ts';
import { type PageModule, type PageProps, type Registry, Runtime, RuntimeView } from '../platform/runtime.tsx';
import type { EventExtra, PageParams } from '../platform/types.ts';
import { Page } from '../shell/names.ts';
import { FakeServer } from './fake-server.ts';

export interface MountOptions {
  /** The window the screen opens in (default: its page id). */
  winName?: string;
  params?: PageParams;
  query?: string;
  server?: FakeServer;
  /** Sandbox files present at start ("fs://a.txt" → "12"). */
  files?: Record<string, string>;
  /** Persistent store keys present at start. */
  prefs?: Record<string, string>;
  /** Pages besides the screen; every fixed page name is registered as an empty page anyway. */
  pages?: Record<string, ComponentType<PageProps>>;
  /** What confirm() answers (default: OK). */
  confirm?: boolean;
  storage?: StorageLike;
  /** The payment modules the screen pays through (default: none, every payment ends unpaid). */
  pay?: PayModules;
}

function EmptyTestPage() {
  return <div data-testid="empty-page" />;
}

export interface Mounted {
  rt: Runtime;
  server: FakeServer;
  storage: StorageLike;
  /** Every event broadcast, in order. */
  sent: { name: string; extra: EventExtra }[];
  alerts: string[];
  confirms: string[];
  dialled: string[];
  /** The document title the runtime last set. */
  title: string;
  /** Simulates the container's network events. */
  network(online: boolean): void;
  /** The desc of an open window by name, or undefined. */
  win(name: string): ReturnType<Runtime['findWindow']>;
  file(path: string): string | null;
  pref(key: string): string | null;
}

export function makeBackends(server: FakeServer, storage: StorageLike, opts: MountOptions, log: Mounted): Backends {
  const netSubs = new Set<(online: boolean) => void>();
  log.network = (online) => {
    for (const cb of netSubs) cb(online);
  };
  const backends: Backends = {
    storage,
    session: memoryStorage(),
    transport: server.transport,
    alert: async (t) => void log.alerts.push(t),
    confirm: async (t) => {
      log.confirms.push(t);
      return opts.confirm ?? true;
    },
    dial: (n) => void log.dialled.push(n),
    cacheSize: async () => 0,
    clearCache: async () => {},
    history: null,
    initialSearch: '',
    assetBase: '/',
    onNetwork(cb) {
      netSubs.add(cb);
      return () => netSubs.delete(cb);
    },
    setThemeColor: () => {},
    setTitle: (t) => void (log.title = t),
    pay: opts.pay,
  };
  // As in the browser: requests that get no reply report the network gone.
  watchNetwork(backends);
  return backends;
}

/**
 * Mounts one screen in a real runtime with a fake server and in-memory
 * files: what it sends, opens and broadcasts can all be read back.
 */
export async function mountScreen(
  page: string,
  component: ComponentType<PageProps>,
  opts: MountOptions = {},
): Promise<Mounted> {
  const server = opts.server ?? new FakeServer();
  const storage = opts.storage ?? memoryStorage();
  for (const [k, v] of Object.entries(opts.files ?? {})) storage.setItem(`kavelo:fs:${k}`, v);
  for (const [k, v] of Object.entries(opts.prefs ?? {})) storage.setItem(`kavelo:prefs:${k}`, v);
  const registry: Registry = {};
  const eager: Record<string, PageModule> = {};
  const add = (id: string, c: ComponentType<PageProps>) => {
    const mod = { default: c };
    registry[id] = async () => mod;
    eager[id] = mod;
  };
  for (const id of Object.values(Page)) add(id, EmptyTestPage);
  for (const [id, c] of Object.entries(opts.pages ?? {})) add(id, c);
  add(page, component);
  const m = {
    server,
    storage,
    sent: [],
    alerts: [],
    confirms: [],
    dialled: [],
    title: '',
    network: () => {},
  } as unknown as Mounted;
  const rt = new Runtime(registry, makeBackends(server, storage, opts, m), '0.0.1', eager);
  const send = rt.sendEvent.bind(rt);
  rt.sendEvent = (name, extra = {}) => {
    m.sent.push({ name, extra });
    send(name, extra);
  };
  m.rt = rt;
  rt.listenNetwork();
  m.win = (name) => rt.findWindow(name);
  m.file = (p) => storage.getItem(`kavelo:fs:${p}`);
  m.pref = (k) => storage.getItem(`kavelo:prefs:${k}`);
  render(<RuntimeView rt={rt} />);
  await act(async () => {
    rt.openWin({ name: opts.winName ?? page, page, query: opts.query, params: opts.params });
  });
  await settle();
  return m;
}

/** Lets pending replies, file reads and renders complete. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((r) => setTimeout(r, 0));
    });
  }
}
