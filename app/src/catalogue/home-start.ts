/**
 * Home's opening requests, sent by the entry before the rest of the app evaluates, so their
 * replies are back by the time Home mounts. The requests are the ones Home would send itself
 * (same fields, `r` and token header); Home takes each reply once, on its first opening.
 */
import { buildRequest, isSuccess, type ServerReply, send } from '../net/envelope.ts';
import { startEarly } from '../platform/early.ts';
import { bannerImage, distributeBanners, EARLY, REC_PAGE_SIZE } from './home-data.ts';

/** `warm` starts fetching the first slide's picture the moment the banner list is in. */
export function startHomeRequests(host: Parameters<typeof send>[0], warm?: (url: string) => void): void {
  startEarly<ServerReply | null>(EARLY.banners, async () => {
    const reply = await send(host, buildRequest('get_banner_list', { currentPage: 1, maxRowsPerPage: 1000 }));
    if (warm && isSuccess(reply) && Array.isArray(reply.rowSet)) {
      const first = distributeBanners(reply.rowSet).slides[0];
      if (first) warm(bannerImage(first));
    }
    return reply;
  });
  startEarly<ServerReply | null>(EARLY.rand, () => send(host, buildRequest('get_rand_goods', {})));
  startEarly<ServerReply | null>(EARLY.rec, () =>
    send(host, buildRequest('get_all_goods', { start: 1, end: REC_PAGE_SIZE })),
  );
}
