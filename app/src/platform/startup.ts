/**
 * What the entry needs before anything else evaluates: the browser backends, made once and shared
 * by the requests that leave first and by the runtime mounted after them.
 */
import { browserBackends } from './browser.ts';
import { readSandboxFile } from './sandbox.ts';
import type { HttpPost, HttpResult } from './types.ts';

export const backends = browserBackends();

/** The two host facilities a request needs (its token file and the post), before any page exists. */
export const startupHost = {
  readFile: async (path: string): Promise<string | null> => readSandboxFile(backends.storage, path),
  post: (req: HttpPost): Promise<HttpResult> => backends.transport(req),
};
