import type { ComponentChildren, Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterPaint } from '../platform/tasks.ts';
import type { Motion } from './carousel-motion.ts';
import './carousel.css';

export const TURN_MS = 2500;

export interface CarouselSlide {
  key: string | number;
  content: ComponentChildren;
}

export interface CarouselHandle {
  /** Turns to slide `index` (animated, over about `ms` when given), restarting the autoplay wait. */
  scrollTo(index: number, ms?: number): void;
  selected(): number;
}

export interface CarouselProps {
  slides: CarouselSlide[];
  /** Space between slides, px. */
  gap?: number;
  /** Tappable page dots under the slides. */
  dots?: boolean;
  /** Wraps from the last slide to the first (default); false stops at both ends. */
  loop?: boolean;
  /** "n/total" indicator in the corner. */
  counter?: boolean;
  /** Shape of the viewport (CSS aspect ratio), kept also while there are no slides. */
  ratio: string;
  class?: string;
  label?: string;
  handle?: Ref<CarouselHandle | null>;
}

/**
 * The motion's code is fetched once, after the first paint: the first slide is drawn by Preact and
 * stands until then, so none of it is on the way to the first frame or in the first load.
 */
let motionCode: Promise<typeof import('./carousel-motion.ts')> | null = null;
export function loadCarouselMotion() {
  motionCode ??= import('./carousel-motion.ts');
  return motionCode;
}

/**
 * One slide at a time, looping, turning by itself every 2500 ms and carrying on after the user
 * swipes. Slides are drawn by Preact; `startMotion` moves the track, with a transition the
 * compositor runs.
 */
export function Carousel({
  slides,
  gap = 0,
  dots,
  loop = true,
  counter,
  ratio,
  class: cls,
  label,
  handle,
}: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const motion = useRef<{ m: Motion; restart(): void } | null>(null);
  const [selected, setSelected] = useState(0);
  const count = slides.length;
  const signature = slides.map((s) => s.key).join('|');

  // Set up once the first frame is painted: nothing of it is on the way to that frame.
  useEffect(() => {
    const node = viewport.current;
    const strip = track.current;
    if (!node || !strip) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let inSight = true;
    let held = false;
    let m: Motion | null = null;
    let unwatch = () => {};
    // Whoever asked for less motion turns the slides by hand only.
    const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    // The next automatic turn, a full TURN_MS from now: after each turn, whoever made it.
    const restart = () => {
      clearTimeout(timer);
      timer = undefined;
      if (!m || still || !inSight || held || strip.children.length < 2) return;
      timer = setTimeout(() => {
        timer = undefined;
        m?.next();
      }, TURN_MS);
    };
    let live = true;
    const start = ({ startMotion, watchInSight }: typeof import('./carousel-motion.ts')) => {
      if (!live) return;
      const motionNow = startMotion(node, strip, {
        loop,
        onSelect: (i) => {
          setSelected(i);
          restart();
        },
        onTouch: () => {
          held = true;
          clearTimeout(timer);
        },
        onRelease: () => {
          held = false;
          restart();
        },
      });
      m = motionNow;
      motion.current = { m: motionNow, restart };
      // Out of sight (scrolled away, or its page covered by a window) it stands still: a turn
      // nobody sees would still hold up what the user does see.
      unwatch = watchInSight(node, (now) => {
        inSight = now;
        if (!now) motionNow.settle();
        restart();
      });
    };
    const cancel = afterPaint(() => {
      loadCarouselMotion().then(start, () => {
        // Without its code (a failed fetch) the first slide stands.
      });
    });
    return () => {
      live = false;
      cancel();
      unwatch();
      clearTimeout(timer);
      m?.destroy();
      motion.current = null;
    };
  }, [loop]);

  // New slides (banners arriving, pictures loaded): stand at the first, the wait starting over.
  useLayoutEffect(() => {
    motion.current?.m.reset();
  }, [signature]);

  const go = (index: number, ms?: number) => motion.current?.m.go(index, ms);

  useImperativeHandle(handle, () => ({ scrollTo: go, selected: () => motion.current?.m.selected() ?? 0 }), []);

  useEffect(() => {
    if (selected >= count && count > 0) setSelected(0);
  }, [count, selected]);

  const current = count === 0 ? 0 : Math.min(selected, count - 1);
  return (
    <div
      class={`carousel${cls ? ` ${cls}` : ''}`}
      style={{ '--carousel-gap': `${gap}px` }}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
    >
      <div class="carousel-viewport" ref={viewport} style={{ aspectRatio: ratio }}>
        <div class="carousel-track" ref={track}>
          {slides.map((s, i) => (
            <div
              key={s.key}
              class={`carousel-slide${i === current ? ' is-selected' : ''}`}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1}/${count}`}
            >
              {s.content}
            </div>
          ))}
        </div>
      </div>
      {dots && count > 1 && (
        <div class="carousel-dots">
          {slides.map((s, i) => (
            <button
              key={s.key}
              type="button"
              class={`carousel-dot${i === current ? ' is-active' : ''}`}
              aria-label={`第${i + 1}张`}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => go(i)}
            />
          ))}
        </div>
      )}
      {counter && count > 0 && (
        <div class="carousel-counter">
          {current + 1}/{count}
        </div>
      )}
    </div>
  );
}
