/**
 * One wheel of the date picker: its offset, its touch gesture, coasting after
 * a flick and the animations that end at a row. It moves its list element
 * directly (no re-render per touch move) and reports to the picker whenever
 * the choice must be read and whenever an animation has ended.
 */
import {
  bandIndex,
  COAST_STEP_MS,
  coast,
  direction,
  limits,
  offsetOf,
  RESAMPLE_MS,
  SNAP_MS,
  SPRING_MS,
  snapOffset,
} from './date-wheel-math.ts';

export interface WheelCallbacks {
  /** The band may show another item: read the choice. */
  read(): void;
  /** An animation of this wheel ran to its end. */
  animationEnd(): void;
}

type GestureState = 'rest' | 'pressed' | 'dragging';

export class WheelMotion {
  offset = 0;
  /** Items past this count are hidden (the day wheel in a short month) and cannot rest in the band. */
  visible: number;
  private state: GestureState = 'rest';
  private pointer = -1;
  private press = { x: 0, y: 0, offset: 0, n: 0 };
  private sample = { y: 0, t: 0 };
  private last = { y: 0, t: 0 };
  private coastTimer: ReturnType<typeof setInterval> | null = null;
  private animTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly list: HTMLElement,
    readonly items: readonly string[],
    readonly height: number,
    private readonly cb: WheelCallbacks,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.visible = items.length;
  }

  /** The value of the item in the band, or undefined while the wheel is pulled past its ends. */
  value(): string | undefined {
    return this.items[bandIndex(this.offset, this.height)];
  }

  /** Brings the item with this text into the band at once; false when there is none (the wheel stays). */
  showItem(text: string): boolean {
    const k = this.items.indexOf(text);
    if (k < 0) return false;
    this.place(offsetOf(k, this.height));
    return true;
  }

  place(offset: number): void {
    this.offset = offset;
    this.list.style.transition = 'none';
    this.list.style.transform = `translate3d(0, ${offset}px, 0)`;
  }

  animateTo(offset: number, ms: number): void {
    if (this.animTimer !== null) clearTimeout(this.animTimer);
    this.offset = offset;
    this.list.style.transition = `transform ${ms}ms ease-out`;
    this.list.style.transform = `translate3d(0, ${offset}px, 0)`;
    this.animTimer = setTimeout(() => {
      this.animTimer = null;
      this.list.style.transition = 'none';
      this.cb.animationEnd();
    }, ms);
  }

  get animating(): boolean {
    return this.animTimer !== null;
  }

  /** Shows only the first `count` items; hidden ones keep their place. */
  setVisible(count: number): void {
    this.visible = count;
    this.list.querySelectorAll<HTMLElement>('[data-item]').forEach((el, i) => {
      el.style.visibility = i < count ? '' : 'hidden';
    });
  }

  /** Ends every timer: the picker closes. */
  dispose(): void {
    this.stopCoasting();
    if (this.animTimer !== null) clearTimeout(this.animTimer);
    this.animTimer = null;
  }

  // ---- touch

  /** A press while the last gesture still runs (a finger down, a spring or snap under way) is ignored. */
  down(id: number, x: number, y: number, at?: number): void {
    if (this.state !== 'rest' || this.animating) return;
    this.stopCoasting();
    this.state = 'pressed';
    this.pointer = id;
    const t = at ?? this.clock();
    this.press = { x, y, offset: this.offset, n: this.visible };
    this.sample = { y, t };
    this.last = { y, t };
  }

  move(id: number, x: number, y: number, at?: number): void {
    if (this.state === 'rest' || id !== this.pointer) return;
    if (this.state === 'pressed') {
      const dir = direction(x - this.press.x, y - this.press.y);
      if (dir !== 'up' && dir !== 'down') return;
      this.state = 'dragging';
    }
    const t = at ?? this.clock();
    this.last = { y, t };
    this.place(this.press.offset + (y - this.press.y));
    this.cb.read();
    if (t - this.sample.t > RESAMPLE_MS) this.sample = { y, t };
  }

  up(id: number, y?: number, at?: number): void {
    if (this.state === 'rest' || id !== this.pointer) return;
    const dragged = this.state === 'dragging';
    this.state = 'rest';
    this.pointer = -1;
    if (!dragged) {
      // A tap moves nothing, but a tap that stopped a coasting wheel between rows lets it settle on one.
      const snapped = snapOffset(this.offset, this.height, this.press.n);
      if (snapped !== this.offset) this.animateTo(snapped, SNAP_MS);
      return;
    }
    const releaseY = y ?? this.last.y;
    const releaseT = at ?? this.clock();
    const offset = this.press.offset + (this.last.y - this.press.y);
    const { top, bottom } = limits(this.press.n, this.height);
    if (offset > top) {
      this.animateTo(top, SPRING_MS);
      return;
    }
    if (offset < bottom) {
      this.animateTo(bottom, SPRING_MS);
      return;
    }
    const dt = releaseT - this.sample.t;
    const v = dt > 0 ? (releaseY - this.sample.y) / dt : 0;
    this.startCoasting(offset, v, releaseT, top, bottom);
  }

  private startCoasting(from: number, v: number, releaseT: number, top: number, bottom: number): void {
    this.coastTimer = setInterval(() => {
      const step = coast(v, this.clock() - releaseT);
      if (step.stopped) {
        this.stopCoasting();
        this.animateTo(snapOffset(this.offset, this.height, this.press.n), SNAP_MS);
        return;
      }
      const next = from + step.distance;
      if (next > top + 2 * this.height) {
        this.stopCoasting();
        this.animateTo(top, SPRING_MS);
      } else if (next < bottom - 2 * this.height) {
        this.stopCoasting();
        this.animateTo(bottom, SPRING_MS);
      } else {
        this.place(next);
        this.cb.read();
      }
    }, COAST_STEP_MS);
  }

  private stopCoasting(): void {
    if (this.coastTimer !== null) clearInterval(this.coastTimer);
    this.coastTimer = null;
  }
}
