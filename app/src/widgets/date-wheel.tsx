/*
 * Turns a read-only text field into a date and time picker whose wheels sit in a modal overlay.
 * The picker holds the open state and one mutable choice object; the overlay, mounted per opening,
 * builds a WheelMotion for each shown wheel and feeds it pointer events. The motions call back
 * when a band may show another row, and the callback copies the rows into the choice and rewrites
 * the headline without a render. Confirming formats that choice for onChange; cancelling closes
 * without calling it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  BAND_ROW,
  type Choice,
  dateOrder,
  daysInMonth,
  formatValue,
  headline,
  offsetOf,
  pad2,
  SPRING_MS,
  startTarget,
  VISIBLE_ROWS,
  yearList,
} from './date-wheel-math.ts';
import { WheelMotion } from './date-wheel-motion.ts';
import './date-wheel.css';
import { useFocusTrap } from './focus-trap.ts';

export interface DateWheelOptions {
  /**
   * Sets both the wheel order and the written text. A text other than the three known formats gets
   * year-month-day wheels, while the value still follows the text.
   */
  Format?: string;
  /**
   * Length and direction of the year list: in 2024, 3 gives 2024 to 2026 and -3 gives 2022 to
   * 2024.
   */
  y?: number;
  Year?: boolean;
  Month?: boolean;
  Day?: boolean;
  /** The hour wheel, and with it the minute wheel. */
  Hour?: boolean;
  Minute?: boolean;
  height?: number;
  width?: number;
  yearText?: string;
  monthText?: string;
  dayText?: string;
  hourText?: string;
  minuteText?: string;
  okText?: string;
  cancelText?: string;
  /**
   * True starts the wheels at the field's date, or at the present if it holds none; false starts
   * them at the presets below.
   */
  showNowTime?: boolean;
  /**
   * The presets also stand in for parts without a wheel: with Hour off, the written value still
   * ends in the preset time, 00:00 by default.
   */
  yyyy?: string;
  mm?: string;
  dd?: string;
  h?: string;
  m?: string;
  okfun?: () => void;
  onfun?: () => void;
}

const DEFAULTS = {
  Format: 'yyyy-mm-dd',
  y: 1,
  Year: true,
  Month: true,
  Day: true,
  Hour: true,
  Minute: true,
  height: 32,
  width: 60,
  yearText: '年',
  monthText: '月',
  dayText: '日',
  hourText: '时',
  minuteText: '分',
  okText: '确认',
  cancelText: '取消',
  showNowTime: true,
  yyyy: '0000',
  mm: '00',
  dd: '00',
  h: '00',
  m: '00',
};
/**
 * okfun and onfun have no default, so they stay optional here and are called with `?.`.
 */
type Resolved = typeof DEFAULTS & Pick<DateWheelOptions, 'okfun' | 'onfun'>;

const BOX_MIN_WIDTH = 170;
const GROUP_GAP = 10;

type WheelKey = 'year' | 'month' | 'day' | 'hour' | 'minute';
const CHOICE_KEY: Record<WheelKey, keyof Choice> = { year: 'yyyy', month: 'mm', day: 'dd', hour: 'h', minute: 'm' };

interface WheelSpec {
  key: WheelKey;
  caption: string;
  items: string[];
}

/**
 * Both ends are included: range(0, 23) gives 24 texts, "00" to "23".
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => pad2(from + i));
}

/**
 * Builds every wheel, then picks: date wheels in the format's order without the switched-off ones,
 * so dd-mm-yyyy with Year off leaves day, month. The minute wheel appears only beside the hour
 * wheel.
 */
function wheelsOf(o: Resolved, now: Date): { date: WheelSpec[]; time: WheelSpec[] } {
  const all: Record<WheelKey, WheelSpec> = {
    year: { key: 'year', caption: o.yearText, items: yearList(o.y, now.getFullYear()).map(pad2) },
    month: { key: 'month', caption: o.monthText, items: range(1, 12) },
    day: { key: 'day', caption: o.dayText, items: range(1, 31) },
    hour: { key: 'hour', caption: o.hourText, items: range(0, 23) },
    minute: { key: 'minute', caption: o.minuteText, items: range(0, 59) },
  };
  const shown = { year: o.Year, month: o.Month, day: o.Day };
  return {
    date: dateOrder(o.Format)
      .filter((p) => shown[p])
      .map((p) => all[p]),
    time: o.Hour ? (o.Minute ? [all.hour, all.minute] : [all.hour]) : [],
  };
}

export interface DateWheelPickerProps {
  /** The bound field's text. */
  value: string;
  onChange: (value: string) => void;
  options?: DateWheelOptions;
  placeholder?: string;
  name?: string;
  class?: string;
  /** The present, for the year list and an empty field. */
  now?: () => Date;
}

/**
 * A text field bound to the date wheel picker: a tap opens a modal overlay
 * with one wheel per date and time part; "确认" writes the chosen value into
 * the field, "取消" leaves it. The field takes no typing.
 */
export function DateWheelPicker(props: DateWheelPickerProps) {
  const [open, setOpen] = useState(false);
  const o: Resolved = { ...DEFAULTS, ...props.options } as Resolved;
  // The current choice lives on across openings, as the presets do.
  const choice = useRef<Choice>({ yyyy: o.yyyy, mm: o.mm, dd: o.dd, h: o.h, m: o.m });
  const input = useRef<HTMLInputElement>(null);

  const openPicker = () => {
    input.current?.blur();
    setOpen(true);
  };

  return (
    <>
      <input
        ref={input}
        class={props.class}
        name={props.name}
        type="text"
        readOnly
        inputMode="none"
        placeholder={props.placeholder}
        value={props.value}
        onFocus={(e) => (e.currentTarget as HTMLInputElement).blur()}
        onClick={openPicker}
      />
      {open && (
        <WheelOverlay
          o={o}
          choice={choice.current}
          fieldText={props.value}
          now={props.now?.() ?? new Date()}
          onOk={(text) => {
            // The field's owner receives the new text before okfun runs, so okfun can rely on
            // onChange having been called.
            setOpen(false);
            props.onChange(text);
            o.okfun?.();
          }}
          onCancel={() => {
            setOpen(false);
            o.onfun?.();
          }}
        />
      )}
    </>
  );
}

interface OverlayProps {
  o: Resolved;
  /**
   * The picker's own object, changed in place by the overlay; replacing it with a copy would cut
   * the picker off from the wheels.
   */
  choice: Choice;
  fieldText: string;
  now: Date;
  onOk: (text: string) => void;
  onCancel: () => void;
}

function useWindowWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 375 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

function WheelOverlay({ o, choice, fieldText, now, onOk, onCancel }: OverlayProps) {
  // Fixed for this opening: `now` is a new value on each render of the picker, but the wheels and
  // their motions must keep the same items.
  const [{ date, time }] = useState(() => wheelsOf(o, now));
  const wheelList = [...date, ...time];
  const lists = useRef<Partial<Record<WheelKey, HTMLElement | null>>>({});
  const masks = useRef<Partial<Record<WheelKey, HTMLElement | null>>>({});
  const motions = useRef<Partial<Record<WheelKey, WheelMotion>>>({});
  const head = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, true);
  const winWidth = useWindowWidth();

  const colWidth = o.width;
  const dateWidth = date.length * colWidth;
  const timeWidth = time.length * colWidth;
  // With the default 60 px columns, five wheels need 180 + 120 + 10 = 310 px: side by side in a
  // 375 px window. At 300 px the groups stack and the box is 180 px wide, the wider group.
  const sideBySide = dateWidth + timeWidth + GROUP_GAP <= winWidth;
  const boxWidth = Math.max(
    BOX_MIN_WIDTH,
    sideBySide ? dateWidth + timeWidth + GROUP_GAP : Math.max(dateWidth, timeWidth),
  );

  // A layout effect, because the list and mask elements must exist, yet the wheels should stand at
  // their starting rows before the first paint.
  useLayoutEffect(() => {
    const readChoice = () => {
      let changed = false;
      for (const wheel of wheelList) {
        const v = motions.current[wheel.key]?.value();
        const k = CHOICE_KEY[wheel.key];
        // A wheel pulled past its ends has no value; the last choice for that part then stays.
        if (v !== undefined && v !== choice[k]) {
          choice[k] = v;
          changed = true;
        }
      }
      if (changed && head.current) head.current.textContent = headline(choice);
    };
    // Fits the day wheel to the chosen month. It reads year and month from the choice, so
    // readChoice must have run first. Without a year wheel the preset year counts: "0000" is a
    // leap year by the rule used, giving February 29 days.
    const fitDays = () => {
      const day = motions.current.day;
      if (!day) return;
      const length = daysInMonth(Number(choice.yyyy), Number(choice.mm));
      day.setVisible(length);
      // Going from a 31-day month to April with 31 in the band: length is 30, so the wheel springs
      // to item 29, at -(29 - 2) * 32 = -864 px. When that animation ends, readChoice picks up
      // "30".
      if (Number(day.value() ?? 0) > length) day.animateTo(offsetOf(length - 1, o.height), SPRING_MS);
    };
    for (const wheel of wheelList) {
      const list = lists.current[wheel.key];
      const mask = masks.current[wheel.key];
      if (!list || !mask) continue;
      const motion = new WheelMotion(list, wheel.items, o.height, {
        read: readChoice,
        // Month lengths are applied when a year or month wheel has come to rest, not on each row
        // it passes, so the day wheel doesn't jump about during a drag.
        animationEnd: () => {
          readChoice();
          if (wheel.key === 'year' || wheel.key === 'month') fitDays();
        },
      });
      motions.current[wheel.key] = motion;
      // Times from the events themselves: on a busy phone the handlers run late, and a flick's speed
      // measured at handling time would be the queue's, not the finger's.
      const down = (e: PointerEvent) => {
        e.preventDefault();
        motion.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      };
      // Every wheel hears every pointer on the overlay; the motion drops events whose id isn't the
      // one that pressed it, so two fingers can turn two wheels.
      const move = (e: PointerEvent) => motion.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      const up = (e: PointerEvent) => motion.up(e.pointerId, e.clientY, e.timeStamp);
      mask.addEventListener('pointerdown', down);
      // The finger may leave the mask while dragging: follow it on the whole overlay.
      layer.current?.addEventListener('pointermove', move);
      layer.current?.addEventListener('pointerup', up);
      // A cancelled pointer counts as a release. Otherwise the motion would stay in its gesture
      // and ignore later presses.
      layer.current?.addEventListener('pointercancel', up);
    }
    // Starting positions.
    const t = o.showNowTime ? startTarget(fieldText, o.Format, now) : null;
    // These must equal the item texts exactly, since showItem looks them up as strings: March is
    // "03", not "3".
    const want: Record<WheelKey, string> = t
      ? {
          year: String(t.year).padStart(4, '0'),
          month: pad2(t.month),
          day: pad2(t.day),
          hour: pad2(t.hour),
          minute: pad2(t.minute),
        }
      : { year: o.yyyy, month: o.mm, day: o.dd, hour: o.h, minute: o.m };
    for (const wheel of wheelList) {
      const m = motions.current[wheel.key];
      // A text not in the list falls back to offset 0, which puts the third item in the band where
      // there is one.
      if (m && !m.showItem(want[wheel.key])) m.place(0);
    }
    // Placing a wheel triggers no callback, so the choice is brought in line with the starting
    // rows here.
    readChoice();
    // Written regardless of change: on reopening at the same choice, readChoice finds nothing new
    // and the fresh headline element would stay empty.
    if (head.current) head.current.textContent = headline(choice);
    const page = layer.current?.closest<HTMLElement>('.k-page');
    page?.classList.add('k-wheel-open');
    const all = motions.current;
    // Timers still running would otherwise call back into an overlay that is gone.
    return () => {
      for (const m of Object.values(all)) m?.dispose();
      page?.classList.remove('k-wheel-open');
    };
    // Built once per opening: the overlay is mounted afresh each time.
  }, []);

  // One pixel short of five rows, 159 px at height 32, matching the parts of the mask: 64 + 32 +
  // 63.
  const viewport = VISIBLE_ROWS * o.height - 1;
  // Rows must be exactly o.height tall, as the motion turns offsets into items by that height;
  // data-item is how setVisible finds them.
  const column = (wheel: WheelSpec) => (
    <div class="k-wheel" key={wheel.key} data-wheel={wheel.key} style={{ minWidth: `${colWidth}px` }}>
      <div class="k-wheel-caption">{wheel.caption}</div>
      <div class="k-wheel-viewport" style={{ height: `${viewport}px` }}>
        <ul
          class="k-wheel-list"
          ref={(el) => {
            lists.current[wheel.key] = el;
          }}
        >
          {wheel.items.map((text) => (
            <li key={text} data-item={text} style={{ height: `${o.height}px`, lineHeight: `${o.height}px` }}>
              {text}
            </li>
          ))}
        </ul>
        <div
          class="k-wheel-mask"
          ref={(el) => {
            masks.current[wheel.key] = el;
          }}
        >
          <div class="k-wheel-fade-top" style={{ height: `${BAND_ROW * o.height}px` }} />
          <div class="k-wheel-band" style={{ height: `${o.height}px` }} />
          <div class="k-wheel-fade-bottom" style={{ height: `${BAND_ROW * o.height - 1}px` }} />
        </div>
      </div>
    </div>
  );

  return (
    <div
      ref={layer}
      class="k-wheel-layer"
      role="dialog"
      aria-modal="true"
      aria-label="选择日期"
      // Taps around the box do nothing and never reach the page; nor does a scroll.
      onClick={(e) => e.stopPropagation()}
      onTouchMove={(e) => e.preventDefault()}
      onWheel={(e) => e.preventDefault()}
    >
      <div class="k-wheel-box" style={{ width: `${boxWidth}px` }}>
        <div class="k-wheel-head" ref={head} />
        <div class={`k-wheel-groups${sideBySide ? '' : ' is-stacked'}`}>
          {date.length > 0 && <div class="k-wheel-group">{date.map(column)}</div>}
          {time.length > 0 && <div class="k-wheel-group">{time.map(column)}</div>}
        </div>
        <div class="k-wheel-buttons">
          <button type="button" class="k-wheel-ok" onClick={() => onOk(formatValue(o.Format, choice))}>
            {o.okText}
          </button>
          <button type="button" class="k-wheel-cancel" onClick={onCancel}>
            {o.cancelText}
          </button>
        </div>
      </div>
    </div>
  );
}
