/**
 * Home's opening requests, sent by the entry before the rest of the app evaluates, so their
 * replies are back by the time Home mounts. The requests are the ones Home would send itself
 * (same fields, `r` and token header); Home takes each reply once, on its first opening.
 */
import { buildRequest, isSuccess, type ServerReply, send } from '../net/envelope.ts';
import { records } from '../net/records.ts';
import { startEarly, takeSettled } from '../platform/early.ts';
import { readFirstRun } from '../shell/session.ts';
import type { GoodsSummary, Outcome } from './goods.ts';
import { type Banner, bannerImage, distributeBanners, EARLY, REC_PAGE_SIZE } from './home-data.ts';

const FIRST_RUN = 'home:first-run';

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
  // The first-run step comes before any reply is handled: read now too, so that it is in with them.
  startEarly(FIRST_RUN, () => readFirstRun(host));
}

/** The opening, when the first-run read and the three replies were all in before Home drew. */
export interface SettledOpening {
  seen: boolean;
  banners: Outcome<Banner[]>;
  rand: Outcome<GoodsSummary[]>;
  rec: Outcome<GoodsSummary[]>;
}

function outcome<T>(reply: ServerReply | null): Outcome<T[]> {
  if (reply === null) return { kind: 'none' };
  return isSuccess(reply) ? { kind: 'ok', value: records<T>(reply.rowSet) } : { kind: 'fail' };
}

/**
 * Takes the opening if all of it is in, so Home's first render shows it; otherwise undefined and
 * Home takes each reply as it arrives, after the first-run step.
 */
export function takeSettledOpening(): SettledOpening | undefined {
  const v = takeSettled([FIRST_RUN, EARLY.banners, EARLY.rand, EARLY.rec]);
  if (!v) return undefined;
  return {
    seen: v[0] === true,
    banners: outcome<Banner>(v[1] as ServerReply | null),
    rand: outcome<GoodsSummary>(v[2] as ServerReply | null),
    rec: outcome<GoodsSummary>(v[3] as ServerReply | null),
  };
}
