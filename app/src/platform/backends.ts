import type { PayModules } from './pay.ts';
import type { Transport } from './types.ts';

/** The browser facilities the runtime needs; tests hand in memory-backed ones. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
  /** Subscribes to the browser's back/forward moves. */
  listen(cb: () => void): () => void;
}

export interface Backends {
  storage: StorageLike;
  session: StorageLike;
  transport: Transport;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  dial(number: string): void;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Browser history, for back-closes-window and deep links; null turns both off. */
  history: HistoryLike | null;
  /** The query of the app's own address at start, for links of the older form ("?win=…"). */
  initialSearch: string;
  /** The fragment of the app's own address at start ("#/XiangQy?id=12"), for links and reloads. */
  initialHash?: string;
  /** The fragment of the app's own address now. */
  currentHash?(): string;
  /** The app's own address without query and fragment; window addresses are written after it. */
  basePath?: string;
  /** Whether the network is up now (at start, no offline event reports a network already down). */
  isOnline?(): boolean;
  /** Where the app's own static assets live (for widget:// pictures). */
  assetBase: string;
  /** Subscribes to network loss and return. */
  onNetwork(cb: (online: boolean) => void): () => void;
  setThemeColor(color: string): void;
  /** The document's title. */
  setTitle(text: string): void;
  /** The payment modules; without them every payment ends unpaid. */
  pay?: PayModules;
}

/** A Storage stand-in kept in memory. */
export function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}
