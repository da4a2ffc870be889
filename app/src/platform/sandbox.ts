import type { StorageLike } from './backends.ts';

/** Sandbox files ("fs://a.txt") live in the persistent browser store under this prefix. */
export const FS_PREFIX = 'kavelo:fs:';

/** A sandbox file's content, or null when it cannot be read. */
export function readSandboxFile(storage: StorageLike, path: string): string | null {
  try {
    return storage.getItem(FS_PREFIX + path);
  } catch {
    return null;
  }
}
