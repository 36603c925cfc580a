import type { ServerContext } from '../context';
import { getMeta, setMeta } from '../db';
import type { ContestsStore } from './contests-store';
import { demoContestsStartingBetween, demoLiveContest } from './demo-schedule';

const DAY = 24 * 3600_000;
/** Generated ahead of now: the feed asks for 30 days. */
const HORIZON = 31 * DAY;
/** Looked back on the first run, so long contests already under way are present. */
const LOOKBACK = 14 * DAY;
const KEEP_ENDED = 7 * DAY;

export const META_GENERATED_UNTIL = 'contests.generated_until';

/**
 * Tops up the demo schedule to the horizon (only slots not generated before, so contests removed
 * through the dev routes stay removed), prunes long-ended ones and records the refresh time.
 */
export function refreshDemoContests(ctx: ServerContext, store: ContestsStore): void {
  const nowMs = ctx.now().getTime();
  const stored = getMeta(ctx.db, META_GENERATED_UNTIL);
  const from = stored === null ? nowMs - LOOKBACK : Number(stored);
  const until = nowMs + HORIZON;
  ctx.db.transaction(() => {
    if (until > from) {
      store.insertDemo(demoContestsStartingBetween(ctx.cfg.demoSeed, from, until), nowMs);
      setMeta(ctx.db, META_GENERATED_UNTIL, String(until));
    }
    store.touchDemo(nowMs, nowMs - KEEP_ENDED);
    store.setLastRefresh(nowMs);
  })();
}

/** At start-up: refresh, and make sure a round-sized contest (not only a multi-day event) is live. */
export function seedDemoContests(ctx: ServerContext, store: ContestsStore): void {
  refreshDemoContests(ctx, store);
  const nowMs = ctx.now().getTime();
  if (!store.hasLive(nowMs, 6 * 3600)) store.insertDemo([demoLiveContest(ctx.cfg.demoSeed, nowMs)], nowMs);
}
