import type { StorageLike } from './backends.ts';
import { FS_PREFIX, readSandboxFile } from './sandbox.ts';
import type { KeyValueStore } from './types.ts';

/** Sandbox files and the two key-value stores, over the browser's storage. */

export const PREFS_PREFIX = 'kavelo:prefs:';
export const RUN_PREFIX = 'kavelo:run:';

export { readSandboxFile };

export async function writeSandboxFile(storage: StorageLike, path: string, data: string): Promise<boolean> {
  try {
    storage.setItem(FS_PREFIX + path, data);
    return true;
  } catch {
    return false;
  }
}

export function keyValueStore(get: () => StorageLike, prefix: string): KeyValueStore {
  // A full or denied browser store must not stop a screen's steps: it reads as empty and drops
  // writes, as a container's store would.
  const quietly = <T>(f: () => T, fallback: T): T => {
    try {
      return f();
    } catch {
      return fallback;
    }
  };
  return {
    get: async (k) => quietly(() => get().getItem(prefix + k), null),
    set: async (k, v) => quietly(() => get().setItem(prefix + k, v), undefined),
    remove: async (k) => quietly(() => get().removeItem(prefix + k), undefined),
    clear: async () =>
      quietly(() => {
        const s = get();
        const keys: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k?.startsWith(prefix)) keys.push(k);
        }
        for (const k of keys) s.removeItem(k);
      }, undefined),
  };
}
