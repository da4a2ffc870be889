/**
 * What the entry needs before anything else evaluates: the browser backends, made once and shared
 * by the requests that leave first and by the runtime mounted after them.
 */
import { CATALOGUE_READS } from '../net/catalogue-reads.ts';
import { browserBackends } from './browser.ts';
import { watchNetwork } from './network.ts';
import { clearKeptReplies, keptRepliesSize, withLastGoodReplies } from './reply-cache.ts';
import { readSandboxFile } from './sandbox.ts';
import type { HttpPost, HttpResult } from './types.ts';

export const backends = browserBackends();
// Offline is known from the requests too, before the kept replies stand in for them.
watchNetwork(backends);
// Catalogue reads keep their last good reply, so a start without a network shows what was last seen.
backends.transport = withLastGoodReplies(backends.transport, backends.storage, CATALOGUE_READS);
const browserCacheSize = backends.cacheSize;
backends.cacheSize = async () => keptRepliesSize(backends.storage) + (await browserCacheSize());
const clearBrowserCache = backends.clearCache;
backends.clearCache = async () => {
  clearKeptReplies(backends.storage);
  await clearBrowserCache();
};

/** The two host facilities a request needs (its token file and the post), before any page exists. */
export const startupHost = {
  readFile: async (path: string): Promise<string | null> => readSandboxFile(backends.storage, path),
  post: (req: HttpPost): Promise<HttpResult> => backends.transport(req),
};
