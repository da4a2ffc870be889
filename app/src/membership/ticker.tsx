/*
 * Turns the `news` rows into display entries and keeps them moving as a loop. New `news` replaces
 * the local list; the interval switches the slide on, and a timeout started by it rotates the list
 * and switches the slide off. Rotation keeps the length, so the timer effect, which depends on the
 * count alone, is not restarted by it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { type MemberNews, type TickerEntry, tickerEntry } from './membership-data.ts';

export const TICK_MS = 2000;
export const SLIDE_MS = 500;
export const ENTRY_PX = 53;

/**
 * "vez动态": recent memberships, sliding up one entry every 2000 ms (53 px
 * over 500 ms), the first entry then moved to the end. The timers end with the
 * page that shows it.
 */
export function MemberTicker({ news }: { news: MemberNews[] }) {
  const [entries, setEntries] = useState<TickerEntry[]>([]);
  const [sliding, setSliding] = useState(false);
  const slideEnd = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => setEntries(news.map(tickerEntry)), [news]);

  const count = entries.length;
  useEffect(() => {
    // With no entry or just one there is nothing to rotate, so no timer starts.
    if (count < 2) return;
    const tick = setInterval(() => {
      setSliding(true);
      slideEnd.current = setTimeout(() => {
        // [A, B, C] becomes [B, C, A] as the offset returns to 0 with no transition, so the move
        // back is not animated.
        setEntries((list) => (list.length > 1 ? [...list.slice(1), list[0] as TickerEntry] : list));
        setSliding(false);
      }, SLIDE_MS);
    }, TICK_MS);
    return () => {
      clearInterval(tick);
      // A slide under way has its own timeout, which clearing the interval would leave to fire.
      if (slideEnd.current !== null) clearTimeout(slideEnd.current);
    };
  }, [count]);

  return (
    <div class="vez-ticker">
      <ul
        class="vez-ticker-list"
        style={{
          transform: sliding ? `translateY(-${ENTRY_PX}px)` : 'translateY(0)',
          transition: sliding ? `transform ${SLIDE_MS}ms ease-in-out` : 'none',
        }}
      >
        {entries.map((e, i) => (
          <li key={`${i}:${e.who}:${e.date}`} class="vez-ticker-entry">
            <span class="vez-ticker-who">{e.who}</span>
            <span class="vez-ticker-mobile">{e.mobile}</span>
            <span class="vez-ticker-name">{e.name}</span>
            <span class="vez-ticker-date">{e.date}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
