import type { EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren, Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'preact/hooks';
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

/** Runs `cb` once the frame being drawn now has been painted; returns a cancel. */
function afterPaint(cb: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(cb, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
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
    const cancel = afterPaint(() => {
      void loadCarouselEngine().then(
        ([EmblaCarousel, Autoplay]) => {
          if (!live) return;
          try {
            api = EmblaCarousel(node, { loop, align, containScroll: false }, [
              Autoplay({ delay: TURN_MS, stopOnInteraction: false }),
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
        },
        () => {
          // Without the engine (a failed fetch) the first slide stands.
        },
      );
    });
    return () => {
      live = false;
      cancel();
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
