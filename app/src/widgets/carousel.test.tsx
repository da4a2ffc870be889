import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel, type CarouselSlide, loadCarouselEngine, TURN_MS } from './carousel.tsx';

const slides = (n: number, prefix = 's'): CarouselSlide[] =>
  Array.from({ length: n }, (_, i) => ({ key: `${prefix}${i}`, content: <span>{`${prefix}${i}`}</span> }));

const counterText = (c: Element) => c.querySelector('.carousel-counter')?.textContent;
const activeDot = (c: Element) =>
  [...c.querySelectorAll('.carousel-dot')].findIndex((d) => d.classList.contains('is-active'));

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The engine comes after the first paint: let that frame pass and the engine load; turns count from here. */
async function painted() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
    await loadCarouselEngine();
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('Carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns every 2500 ms, loops from the last slide to the first, and counts n/total', async () => {
    const { container } = render(<Carousel slides={slides(3)} ratio="2 / 1" counter dots />);
    await painted();
    expect(counterText(container)).toBe('1/3');
    await tick(TURN_MS - 1);
    expect(counterText(container)).toBe('1/3');
    await tick(1);
    expect(counterText(container)).toBe('2/3');
    await tick(TURN_MS);
    expect(counterText(container)).toBe('3/3');
    await tick(TURN_MS);
    expect(counterText(container)).toBe('1/3');
    expect(activeDot(container)).toBe(0);
  });

  it('asked for less motion, stands until a dot is tapped, and then stands again', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }));
    try {
      const { container } = render(<Carousel slides={slides(3)} ratio="2 / 1" counter dots />);
      await painted();
      await tick(TURN_MS * 3);
      expect(counterText(container)).toBe('1/3');
      await act(async () => {
        fireEvent.click(container.querySelectorAll('.carousel-dot')[2]);
      });
      await tick(TURN_MS * 3);
      expect(counterText(container)).toBe('3/3');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps turning after the user swipes it', async () => {
    // happy-dom lays nothing out; Embla wires its drag handling only for a laid-out track.
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    try {
      const { container } = render(<Carousel slides={slides(3)} ratio="2 / 1" counter />);
      await painted();
      const viewport = container.querySelector('.carousel-viewport')!;
      await tick(1000);
      fireEvent.touchStart(viewport, { touches: [{ clientX: 200, clientY: 10 }] });
      fireEvent.touchEnd(viewport, { touches: [] });
      const after = counterText(container);
      await tick(TURN_MS * 2);
      expect(counterText(container)).not.toBe(after);
    } finally {
      delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
    }
  });

  it('a tapped dot turns to its slide and waits a full turn before moving on', async () => {
    const { container } = render(<Carousel slides={slides(4)} ratio="2 / 1" dots />);
    await painted();
    await tick(TURN_MS - 500);
    fireEvent.click(container.querySelectorAll('.carousel-dot')[2]);
    expect(activeDot(container)).toBe(2);
    await tick(TURN_MS - 1);
    expect(activeDot(container)).toBe(2);
    await tick(1);
    expect(activeDot(container)).toBe(3);
  });

  it('takes new slides in, with dots and counter to match, and shows nothing for none', async () => {
    const { container, rerender } = render(<Carousel slides={slides(1, 'b')} ratio="2 / 1" dots counter />);
    await painted();
    expect(container.querySelectorAll('.carousel-dot')).toHaveLength(0);
    await tick(TURN_MS * 2);
    expect(counterText(container)).toBe('1/1');
    rerender(<Carousel slides={slides(2)} ratio="2 / 1" dots counter />);
    expect(container.querySelectorAll('.carousel-slide')).toHaveLength(2);
    expect(container.querySelectorAll('.carousel-dot')).toHaveLength(2);
    await tick(TURN_MS);
    expect(counterText(container)).toBe('2/2');
    rerender(<Carousel slides={[]} ratio="2 / 1" dots counter />);
    expect(container.querySelectorAll('.carousel-slide')).toHaveLength(0);
    expect(container.querySelector('.carousel-counter')).toBeNull();
    await tick(TURN_MS);
  });

  describe('out of sight it stands still, and turns again once back', () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
    beforeEach(() => {
      seen = undefined;
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
            seen = cb;
          }
          observe() {}
          disconnect() {}
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      {
        case: 'scrolled off the screen',
        away: () => seen?.([{ isIntersecting: false }]),
        back: () => seen?.([{ isIntersecting: true }]),
      },
      {
        case: 'its page covered by a window (inert)',
        away: (page: Element) => page.setAttribute('inert', ''),
        back: (page: Element) => page.removeAttribute('inert'),
      },
    ])('$case', async ({ away, back }) => {
      const { container } = render(
        <div class="page">
          <Carousel slides={slides(3)} ratio="2 / 1" counter />
        </div>,
      );
      const page = container.querySelector('.page')!;
      await painted();
      await tick(TURN_MS);
      expect(counterText(container)).toBe('2/3');
      await act(async () => away(page));
      await tick(TURN_MS * 3);
      expect(counterText(container)).toBe('2/3');
      await act(async () => back(page));
      // A full wait again, counted from its return.
      await tick(TURN_MS - 1);
      expect(counterText(container)).toBe('2/3');
      await tick(1);
      expect(counterText(container)).toBe('3/3');
    });

    it('starts standing when its page is already covered, and new slides do not start it', async () => {
      const under = (n: number) => (
        <div class="page" inert>
          <Carousel slides={slides(n)} ratio="2 / 1" counter />
        </div>
      );
      const { container, rerender } = render(under(3));
      await painted();
      await tick(TURN_MS * 2);
      expect(counterText(container)).toBe('1/3');
      rerender(under(4));
      await tick(TURN_MS * 2);
      expect(counterText(container)).toBe('1/4');
    });
  });
});
