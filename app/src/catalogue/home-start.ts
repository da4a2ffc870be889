/**
 * Home's opening requests, sent by the entry before the rest of the app evaluates, so their
 * replies are back by the time Home mounts. The requests are the ones Home would send itself
 * (same fields, `r` and token header); Home takes each reply once, on its first opening.
 */
import { buildRequest, isSuccess, type ServerReply, send } from '../net/envelope.ts';
import { outcome, recordRows } from '../net/outcome.ts';
import { earlyIn, startEarly, takeSettledSome } from '../platform/early.ts';
import { readFirstRun } from '../shell/session.ts';
import type { GoodsSummary, Outcome } from './goods.ts';
import { type Banner, bannerImage, distributeBanners, EARLY, REC_PAGE_SIZE } from './home-data.ts';

const FIRST_RUN = 'home:first-run';
/** Home's three opening replies, as the entry holds them. */
const REPLIES = [EARLY.banners, EARLY.rand, EARLY.rec];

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

/**
 * The most Home's first render waits for its opening to be in. The replies of a service nearby
 * come back well within it; with them, the first frame holds the whole first screen with the
 * goods under it, as a page written on the server would, instead of the goods a frame or more
 * later. A slow network delays the first frame by no more than this.
 */
export const OPENING_IN_MS = 60;

/** Resolves when Home's opening is in (the first-run step and the three replies), or after OPENING_IN_MS. */
export const homeOpeningIn = (): Promise<void> => earlyIn([FIRST_RUN, ...REPLIES], OPENING_IN_MS);

/**
 * The opening as far as it was in before Home drew: the first-run step, and each reply that had
 * arrived (undefined: still on its way, handled as it arrives).
 */
export interface SettledOpening {
  seen: boolean;
  banners?: Outcome<Banner[]>;
  rand?: Outcome<GoodsSummary[]>;
  rec?: Outcome<GoodsSummary[]>;
}

/**
 * Takes what of the opening is in, so that Home's first render shows it: undefined while the
 * first-run read is not back (every reply waits for that step); otherwise the step and the replies
 * already in, the others left for Home to take as they arrive. A banner list that came back
 * before the goods no longer waits for them to be drawn.
 */
export function takeSettledOpening(): SettledOpening | undefined {
  const v = takeSettledSome(REPLIES, FIRST_RUN);
  if (!v) return undefined;
  const part = <T>(key: string) => (v.has(key) ? outcome(v.get(key) as ServerReply | null, recordRows<T>) : undefined);
  return {
    seen: v.get(FIRST_RUN) === true,
    banners: part<Banner>(EARLY.banners),
    rand: part<GoodsSummary>(EARLY.rand),
    rec: part<GoodsSummary>(EARLY.rec),
  };
}
