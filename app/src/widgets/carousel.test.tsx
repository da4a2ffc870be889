import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel, type CarouselSlide, loadCarouselMotion, TURN_MS } from './carousel.tsx';

/**
 * Key and text are the same string, so slides(2) gives s0 and s1. Another prefix yields keys that
 * share nothing with the default set.
 */
const slides = (n: number, prefix = 's'): CarouselSlide[] =>
  Array.from({ length: n }, (_, i) => ({ key: `${prefix}${i}`, content: <span>{`${prefix}${i}`}</span> }));

const counterText = (c: Element) => c.querySelector('.carousel-counter')?.textContent;
/**
 * Gives −1 when no dot is active, so a missing mark cannot pass for the first slide.
 */
const activeDot = (c: Element) =>
  [...c.querySelectorAll('.carousel-dot')].findIndex((d) => d.classList.contains('is-active'));

async function tick(ms: number) {
  // Timers that fire here change component state; act() flushes the renders they cause before the
  // next expectation reads the DOM.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The motion is set up after the first paint: let that frame pass; turns count from here. */
async function painted() {
  await act(async () => {
    // The frame (16 ms under fake timers), then the task after it (1 ms), and the motion's code.
    await vi.advanceTimersByTimeAsync(17);
    // Awaited itself, since moving the fake clock need not bring a code load to its end. The zero
    // advance after it runs what is due by then without eating into the first wait.
    await loadCarouselMotion();
    await vi.advanceTimersByTimeAsync(0);
  });
}

const track = (c: Element) => c.querySelector<HTMLElement>('.carousel-track')!;
const slideEls = (c: Element) => [...c.querySelectorAll<HTMLElement>('.carousel-slide')];

describe('Carousel', () => {
  // Has to come before the render, or the timers set while mounting would run on the real clock
  // and tick() would not reach them.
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
    // The wrap turn goes to position 3, and 3 modulo 3 selects index 0. The counter shows it as
    // the turn begins, not once the track is still.
    expect(counterText(container)).toBe('1/3');
    expect(activeDot(container)).toBe(0);
  });

  it('moves the track by a transition of its transform, and a loop turns onto the first slide moved past the last', async () => {
    const { container } = render(<Carousel slides={slides(3)} ratio="2 / 1" counter />);
    await painted();
    await tick(TURN_MS);
    expect(track(container).style.transform).toBe('translate3d(-100%,0,0)');
    expect(track(container).style.transition).toMatch(/^transform \d+ms/);
    await tick(TURN_MS * 2);
    // The wrap: the first slide stands after the last and the track turns onto it...
    expect(counterText(container)).toBe('1/3');
    // Seen right at the start of the third turn, before the motion settles: position n = 3 shifts
    // the track by −300%, and slide 0 is moved by 300% to meet it.
    expect(track(container).style.transform).toBe('translate3d(-300%,0,0)');
    expect(slideEls(container)[0].style.transform).toBe('translate3d(300%,0,0)');
    // ...then, still, both go back to their places without a transition.
    await tick(1000);
    // The fallback timer settles a turn 450 + 100 = 550 ms after it began, so 1000 ms is enough
    // for that and still short of the next turn.
    expect(track(container).style.transform).toBe('translate3d(0,0,0)');
    expect(track(container).style.transition).toBe('none');
    expect(slideEls(container)[0].style.transform).toBe('');
  });

  describe('by hand', () => {
    const width = 300;
    beforeEach(() => {
      // The test DOM does no layout, and without a width the motion would reckon with 1 px, making
      // any drag many slides long. At 300 px a drag of 120 px is 0.4 of a slide. It is
      // configurable so that it can be deleted afterwards.
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => width });
    });
    afterEach(() => {
      delete (HTMLElement.prototype as { offsetWidth?: unknown }).offsetWidth;
    });
    // The first move goes half the way and already decides between drag and page scroll: one axis
    // must pass 8 px. The pause falls before the release, because a drag let go within 300 ms
    // counts as quick and turns even when short.
    const swipe = (el: Element, dx: number, dy = 0, pause = 0) => {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 10, pointerType: 'touch' });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx / 2, clientY: 10 + dy / 2, pointerType: 'touch' });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 10 + dy, pointerType: 'touch' });
      if (pause) vi.advanceTimersByTime(pause);
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 10 + dy, pointerType: 'touch' });
    };

    // With 300 px slides, a drag turns once it passes 60 px. So −120 stands at 0.4 and rounds up
    // to 1, while 120 stands at −0.4 and rounds down to −1, the wrap onto the last slide. A slow
    // −30 stands at 0.1 and goes back to 0. The −900 would be three slides but is held to one. For
    // the vertical case the first move is already 10 px across and 40 px down, which ends the
    // gesture. Without a loop, −1 is clamped to 0.
    it.each([
      { case: 'a swipe left turns on', loop: true, from: 0, dx: -120, want: '2/3' },
      { case: 'a swipe right from the first turns to the last', loop: true, from: 0, dx: 120, want: '3/3' },
      { case: 'a short slow drag goes back', loop: true, from: 0, dx: -30, pause: 500, want: '1/3' },
      { case: 'a long drag turns one slide only', loop: true, from: 0, dx: -900, want: '2/3' },
      { case: 'a vertical drag is the page scrolling', loop: true, from: 0, dx: -20, dy: 80, want: '1/3' },
      { case: 'without a loop the first stays first', loop: false, from: 0, dx: 120, want: '1/3' },
    ])('$case', async ({ loop, dx, dy, pause, want }) => {
      const { container } = render(<Carousel slides={slides(3)} ratio="2 / 1" counter loop={loop} />);
      await painted();
      await act(async () => swipe(container.querySelector('.carousel-viewport')!, dx, dy, pause));
      expect(counterText(container)).toBe(want);
    });

    it('keeps turning after a swipe, a full wait from its release, and the swipe is no tap on the slide', async () => {
      const tapped = vi.fn();
      const withButton: CarouselSlide[] = slides(3).map((s) => ({
        key: s.key,
        content: (
          <button type="button" onClick={tapped}>
            {s.key}
          </button>
        ),
      }));
      const { container } = render(<Carousel slides={withButton} ratio="2 / 1" counter />);
      await painted();
      // Leaves 500 ms of the running wait. If the swipe did not restart it, the next turn would
      // come too early for the check further down.
      await tick(TURN_MS - 500);
      const button = container.querySelector('button')!;
      await act(async () => {
        swipe(button, -150);
        // Browsers send a click after the release; the motion catches it in the capture phase on
        // the viewport, before it gets to the button.
        fireEvent.click(button);
      });
      expect(tapped).not.toHaveBeenCalled();
      expect(counterText(container)).toBe('2/3');
      await tick(TURN_MS - 1);
      expect(counterText(container)).toBe('2/3');
      await tick(1);
      expect(counterText(container)).toBe('3/3');
      // A plain tap still reaches it.
      fireEvent.pointerDown(button, { pointerId: 2, clientX: 5, clientY: 5, pointerType: 'touch' });
      fireEvent.pointerUp(button, { pointerId: 2, clientX: 5, clientY: 5, pointerType: 'touch' });
      // No move came between press and release, so no swipe was marked and the click passes
      // through.
      fireEvent.click(button);
      expect(tapped).toHaveBeenCalledTimes(1);
    });
  });

  it('asked for less motion, stands until a dot is tapped, and then stands again', async () => {
    // Answers yes to this one query only. The object has nothing but matches, so code that adds a
    // change listener to it would throw here.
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
      // In a finally because the shared afterEach only restores the timers: a failed expectation
      // would otherwise leave matchMedia stubbed for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a tapped dot turns to its slide and waits a full turn before moving on', async () => {
    const { container } = render(<Carousel slides={slides(4)} ratio="2 / 1" dots />);
    await painted();
    await tick(TURN_MS - 500);
    fireEvent.click(container.querySelectorAll('.carousel-dot')[2]);
    // Read with no clock advance in between, as the dot follows the start of the turn rather than
    // its end.
    expect(activeDot(container)).toBe(2);
    await tick(TURN_MS - 1);
    expect(activeDot(container)).toBe(2);
    await tick(1);
    expect(activeDot(container)).toBe(3);
  });

  it('takes new slides in, with dots and counter to match, and shows nothing for none', async () => {
    const { container, rerender } = render(<Carousel slides={slides(1, 'b')} ratio="2 / 1" dots counter />);
    await painted();
    // A single slide gets no dots, though the counter still reads 1/1, and the motion's next()
    // does nothing below two slides.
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
    // One more wait with no slides left, so that a turn still pending would run against the empty
    // list within this test.
    await tick(TURN_MS);
  });

  describe('out of sight it stands still, and turns again once back', () => {
    // Callback of the observer created last, through which a test reports the carousel in or out
    // of view. It is cleared before each test so that none calls into an earlier one's carousel.
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
    beforeEach(() => {
      seen = undefined;
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
            seen = cb;
          }
          /**
           * Reports nothing by itself; watchInSight takes the node as on screen until told
           * otherwise, so the carousel starts out turning.
           */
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
        // Set on an ancestor, not on the carousel: the motion code looks for the nearest inert
        // element upwards and watches that attribute across the whole document.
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
      // Inert from the first render, so no attribute change ever announces it; the state has to be
      // read when the watching starts.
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
      // The total of 4 shows that the new slides were taken in; had they started the turning, two
      // waits would have led to 3/4.
      expect(counterText(container)).toBe('1/4');
    });
  });
});
