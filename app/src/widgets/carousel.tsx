import type { EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren, Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterPaint } from '../platform/tasks.ts';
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
  align?: 'start' | 'center';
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
 * Embla's scroll duration is not in milliseconds but the stiffness of its
 * 60 Hz spring (friction 0.68): 25, its default, arrives within 1 % in about
 * 700 ms, and each further unit adds about 38 ms (33 ≈ 1000 ms). Below ~500 ms
 * the spring overshoots, so that is the floor.
 */
function emblaDuration(ms: number): number {
  return Math.max(20, Math.round((ms + 243) / 37.7));
}

/**
 * The slide engine is fetched once, after the first paint: the first slide is drawn by Preact and
 * stands until then, so the engine's code and its layout reads stay off the start-up path.
 */
let engine: Promise<
  [typeof import('embla-carousel').default, typeof import('embla-carousel-autoplay').default]
> | null = null;
export function loadCarouselEngine() {
  engine ??= Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]).then(([e, a]) => [
    e.default,
    a.default,
  ]);
  return engine;
}

/**
 * Reports whether the user can see `node`: on the screen (not scrolled away) and not in an inert
 * subtree (a window over its page makes that page inert). Reports the first state at once.
 */
function watchInSight(node: HTMLElement, cb: (inSight: boolean) => void): () => void {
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

/**
 * One slide at a time, looping, turning by itself every 2500 ms and carrying
 * on after the user swipes. Slides are drawn by Preact; Embla only moves them.
 */
export function Carousel({
  slides,
  gap = 0,
  align = 'start',
  dots,
  loop = true,
  counter,
  ratio,
  class: cls,
  label,
  handle,
}: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const embla = useRef<EmblaCarouselType | null>(null);
  const [selected, setSelected] = useState(0);
  const count = slides.length;
  const signature = slides.map((s) => s.key).join('|');

  useEffect(() => {
    const node = viewport.current;
    if (!node) return;
    let live = true;
    let api: EmblaCarouselType | null = null;
    let unwatch = () => {};
    // Whoever asked for less motion turns the slides by hand only.
    const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    const cancel = afterPaint(() => {
      void loadCarouselEngine().then(
        ([EmblaCarousel, Autoplay]) => {
          if (!live) return;
          try {
            api = EmblaCarousel(node, { loop, align, containScroll: false }, [
              Autoplay({ delay: TURN_MS, stopOnInteraction: false, playOnInit: !still }),
            ]);
          } catch {
            // A web view without the observers Embla needs still shows the first slide, standing.
            return;
          }
          const a = api;
          const sync = () => setSelected(a.selectedScrollSnap());
          a.on('select', sync).on('reInit', sync);
          embla.current = a;
          sync();
          // Out of sight (scrolled away, or its page covered by a window) it stands still: a turn
          // nobody sees would still draw every frame and hold up what the user does see.
          let inSight = true;
          const autoplay = () => a.plugins().autoplay;
          unwatch = watchInSight(node, (now) => {
            inSight = now;
            if (!now) {
              autoplay()?.stop();
              // A turn under way ends where it was going, at once.
              a.scrollTo(a.selectedScrollSnap(), true);
            } else if (!still && a.scrollSnapList().length > 1) {
              // One slide has nothing to turn to, and no timer to start.
              autoplay()?.play();
            }
          });
          // New slides or a focus leaving a slide restart the timer: not while out of sight.
          a.on('autoplay:timerset', () => {
            if (!inSight || still) queueMicrotask(() => autoplay()?.stop());
          });
        },
        () => {
          // Without the engine (a failed fetch) the first slide stands.
        },
      );
    });
    return () => {
      live = false;
      cancel();
      unwatch();
      embla.current = null;
      api?.destroy();
    };
  }, [align, loop]);

  // New slides (banners arriving, pictures loaded): re-read them and start from the first.
  useLayoutEffect(() => {
    const api = embla.current;
    if (!api) return;
    api.reInit();
    api.scrollTo(0, true);
    setSelected(api.selectedScrollSnap());
  }, [signature]);

  const go = (index: number, ms?: number) => {
    const api = embla.current;
    if (!api) return;
    if (ms === undefined) api.scrollTo(index);
    else {
      // Embla's own scrollTo always takes the base duration; this is the same step with ours.
      const engine = api.internalEngine();
      engine.scrollBody.useBaseFriction().useDuration(emblaDuration(ms));
      engine.scrollTo.index(index, 0);
    }
    // A deliberate turn gets its full 2500 ms before the next automatic one.
    api.plugins().autoplay?.reset();
  };

  useImperativeHandle(handle, () => ({ scrollTo: go, selected: () => embla.current?.selectedScrollSnap() ?? 0 }), []);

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
        <div class="carousel-track">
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
