/**
 * The carousel's motion: the track is moved by a CSS transform transition, which the browser runs
 * on its compositor. Nothing here runs per frame but the finger's own moves, so a tap that lands
 * during a turn is handled at once instead of waiting behind a frame-by-frame script.
 *
 * Positions are in slides: the track at position p is shifted left by p track widths (each slide is
 * as wide as the track, its gap inside it). A loop turns past either end onto a slide moved there
 * for the turn (the first one after the last, or the last one before the first) and, once it is
 * still, puts the track back on the real slide without a transition: nothing visible moves.
 */

export const TURN_MOTION_MS = 450;
/** How far a finger moves before it is a swipe (and no longer a tap), px. */
const SLOP_PX = 8;
const EASE = 'cubic-bezier(0.25, 0.8, 0.25, 1)';

export interface Motion {
  /** Turns to slide `index` over `ms` (default TURN_MOTION_MS); one step past an end wraps when looping. */
  go(index: number, ms?: number): void;
  /** One slide on, wrapping to the first (looping or not: autoplay starts over). */
  next(): void;
  /** Re-reads the slides (new ones drawn) and stands at the first, without a transition. */
  reset(): void;
  /** Ends a turn under way where it was going, at once. */
  settle(): void;
  selected(): number;
  destroy(): void;
}

export interface MotionOptions {
  loop: boolean;
  /** A turn has begun towards slide `index` (a real one, 0 … n − 1). */
  onSelect(index: number): void;
  /** The finger went down on the slides (a turn by hand may follow). */
  onTouch(): void;
  /** The finger is off the slides again, after a swipe or a tap. */
  onRelease(): void;
}

export function startMotion(viewport: HTMLElement, track: HTMLElement, opts: MotionOptions): Motion {
  let index = 0;
  /** Where the track stands or is going, in slides; −1 and n are the wrap positions. */
  let target = 0;
  let moved: HTMLElement | null = null;
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  const slides = () => track.children as HTMLCollectionOf<HTMLElement>;
  const count = () => slides().length;

  const place = (transform: string, ms: number) => {
    track.style.transition = ms > 0 ? `transform ${ms}ms ${EASE}` : 'none';
    track.style.transform = transform;
  };
  const at = (pos: number) => (pos === 0 ? 'translate3d(0,0,0)' : `translate3d(${-pos * 100}%,0,0)`);

  const moveSlide = (el: HTMLElement | null, by: number) => {
    if (moved && moved !== el) moved.style.transform = '';
    moved = el;
    if (el) el.style.transform = `translate3d(${by * 100}%,0,0)`;
  };

  /** The turn is over (or cut short): off a wrap position, onto the real slide. */
  const settle = () => {
    clearTimeout(endTimer);
    endTimer = undefined;
    if (target !== index) {
      target = index;
      moveSlide(null, 0);
      place(at(index), 0);
    } else if (track.style.transition !== 'none') track.style.transition = 'none';
  };
  const onEnd = (e: TransitionEvent) => {
    if (e.target === track && e.propertyName === 'transform') settle();
  };
  track.addEventListener('transitionend', onEnd);

  const turnTo = (pos: number, ms: number, from?: string) => {
    const n = count();
    if (n === 0) return;
    settleWrapFor(pos, n);
    if (from !== undefined) place(from, 0);
    target = pos;
    index = ((pos % n) + n) % n;
    if (from !== undefined) void track.offsetWidth; // the start of the transition is where the finger left it
    place(at(pos), ms);
    clearTimeout(endTimer);
    // transitionend does not come for a track that is not drawn (hidden, or no change to make).
    endTimer = setTimeout(settle, ms + 100);
    opts.onSelect(index);
  };
  /** Puts the slide that a wrap turn lands on at that end, or none. */
  function settleWrapFor(pos: number, n: number) {
    if (pos === n && n > 1) moveSlide(slides()[0] ?? null, n);
    else if (pos === -1 && n > 1) moveSlide(slides()[n - 1] ?? null, -n);
    else moveSlide(null, 0);
  }

  const go = (i: number, ms = TURN_MOTION_MS) => {
    const n = count();
    if (n === 0) return;
    // Cut a turn under way short, then go from there.
    if (target !== index) settle();
    let pos = Math.max(opts.loop ? -1 : 0, Math.min(opts.loop ? n : n - 1, i));
    if (n === 1) pos = 0;
    if (pos === index && pos === target) {
      opts.onSelect(index);
      return;
    }
    turnTo(pos, ms);
  };

  // The finger: a horizontal drag moves the track with it; a vertical one is the page's scroll.
  let down: { id: number; x: number; y: number; t: number; base: number; width: number } | null = null;
  let dragging = false;
  let swiped = false;
  const current = (): number => {
    // Where a turn under way has got to, read off the running transition.
    const m = getComputedStyle(track).transform;
    const DM = (globalThis as { DOMMatrixReadOnly?: typeof DOMMatrixReadOnly }).DOMMatrixReadOnly;
    if (!m || m === 'none' || !DM) return target;
    const width = track.offsetWidth || 1;
    return -new DM(m).m41 / width;
  };
  const onDown = (e: PointerEvent) => {
    if (down || (e.pointerType === 'mouse' && e.button !== 0)) return;
    down = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, base: index, width: 0 };
    dragging = false;
    swiped = false;
    opts.onTouch();
  };
  const onMove = (e: PointerEvent) => {
    if (!down || e.pointerId !== down.id) return;
    const dx = e.clientX - down.x;
    const dy = e.clientY - down.y;
    if (!dragging) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) return release(e);
      if (Math.abs(dx) <= SLOP_PX) return;
      dragging = true;
      swiped = true;
      down.width = track.offsetWidth || 1;
      // Caught during a turn: held where it has got to (past an end, on the slide moved there).
      if (target !== index) {
        clearTimeout(endTimer);
        down.base = current();
      }
      try {
        viewport.setPointerCapture(e.pointerId);
      } catch {
        // A pointer already gone: the drag ends with its next event.
      }
    }
    const n = count();
    const pos = dragPos(down.base, dx / down.width, n);
    if (opts.loop && n > 1) settleWrapFor(pos < 0 ? -1 : pos > n - 1 ? n : 0, n);
    place(`translate3d(${-pos * down.width}px,0,0)`, 0);
  };
  /** Where the finger has the track: one slide either way at most; past an end without a loop, a third of its way. */
  function dragPos(base: number, by: number, n: number): number {
    let pos = Math.max(Math.floor(base) - 1, Math.min(Math.ceil(base) + 1, base - by));
    if (opts.loop && n > 1) return Math.max(-1, Math.min(n, pos));
    if (pos < 0) pos /= 3;
    else if (pos > n - 1) pos = n - 1 + (pos - (n - 1)) / 3;
    return pos;
  }
  function release(e: PointerEvent) {
    if (!down || e.pointerId !== down.id) return;
    const d = down;
    down = null;
    if (dragging) {
      dragging = false;
      const dx = e.type === 'pointercancel' ? 0 : e.clientX - d.x;
      const n = count();
      const pos = dragPos(d.base, dx / d.width, n);
      const quick = e.timeStamp - d.t < 300 && Math.abs(dx) > 20;
      const far = Math.abs(dx) > d.width * 0.2;
      let to = Math.round(pos);
      if (quick || far) to = dx < 0 ? Math.ceil(pos) : Math.floor(pos);
      to = Math.max(Math.floor(d.base) - 1, Math.min(Math.ceil(d.base) + 1, to));
      to = Math.max(opts.loop && n > 1 ? -1 : 0, Math.min(opts.loop && n > 1 ? n : n - 1, to));
      const from = `translate3d(${-pos * d.width}px,0,0)`;
      // Where a turn under way was going (index, target) no longer holds: the finger decided.
      if (to === index && to === target && Math.abs(pos - to) < 1e-3) settle();
      else turnTo(to, TURN_MOTION_MS, from);
    }
    opts.onRelease();
  }
  // A swipe that ends on a slide's button is no tap on it.
  const onClick = (e: MouseEvent) => {
    if (!swiped) return;
    swiped = false;
    e.preventDefault();
    e.stopPropagation();
  };
  viewport.addEventListener('pointerdown', onDown);
  viewport.addEventListener('pointermove', onMove);
  viewport.addEventListener('pointerup', release);
  viewport.addEventListener('pointercancel', release);
  viewport.addEventListener('click', onClick, true);

  return {
    go,
    next: () => {
      const n = count();
      if (n < 2) return;
      if (target !== index) settle();
      if (index < n - 1) turnTo(index + 1, TURN_MOTION_MS);
      else turnTo(opts.loop ? n : 0, TURN_MOTION_MS);
    },
    reset: () => {
      clearTimeout(endTimer);
      endTimer = undefined;
      index = 0;
      target = 0;
      moveSlide(null, 0);
      place(at(0), 0);
      opts.onSelect(0);
    },
    settle,
    selected: () => index,
    destroy: () => {
      clearTimeout(endTimer);
      track.removeEventListener('transitionend', onEnd);
      viewport.removeEventListener('pointerdown', onDown);
      viewport.removeEventListener('pointermove', onMove);
      viewport.removeEventListener('pointerup', release);
      viewport.removeEventListener('pointercancel', release);
      viewport.removeEventListener('click', onClick, true);
    },
  };
}

/**
 * Reports whether the user can see `node`: on the screen (not scrolled away) and not in an inert
 * subtree (a window over its page makes that page inert). Reports the first state at once.
 */
export function watchInSight(node: HTMLElement, cb: (inSight: boolean) => void): () => void {
  let onScreen = true;
  let covered = node.closest('[inert]') !== null;
  let last: boolean | undefined;
  const report = () => {
    const now = onScreen && !covered;
    if (now !== last) cb((last = now));
  };
  const offs: (() => void)[] = [];
  if (typeof IntersectionObserver === 'function') {
    const io = new IntersectionObserver((entries) => {
      const e = entries[entries.length - 1];
      if (!e) return;
      onScreen = e.isIntersecting;
      report();
    });
    io.observe(node);
    offs.push(() => io.disconnect());
  }
  if (typeof MutationObserver === 'function') {
    const mo = new MutationObserver(() => {
      covered = node.closest('[inert]') !== null;
      report();
    });
    mo.observe(document.documentElement, { attributes: true, attributeFilter: ['inert'], subtree: true });
    offs.push(() => mo.disconnect());
  }
  report();
  return () => {
    for (const off of offs) off();
  };
}
