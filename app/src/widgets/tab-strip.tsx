import { type ComponentChildren, toChildArray } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './tab-strip.css';

export interface TabStripProps {
  labels: string[];
  /** Runs after every label tap, also on the active one (screens reload that tab's list here). */
  onSelect?: (index: number) => void;
  initial?: number;
  class?: string;
  /** One pane per label, in the same order. */
  children?: ComponentChildren;
}

export const UNDERLINE_TRANSITION = 'transform 0.1s ease-in-out';
export const STRIP_TRANSITION = 'transform 0.3s ease-in-out';

/** Follows the container's width; 0 until it has been laid out. */
function useWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.offsetWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width ?? el.offsetWidth;
      setWidth(w);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/**
 * A row of tab labels with an underline over a strip of panes. Only label taps
 * switch; the strip slides to the selected pane. Until the container has a
 * measured width the layout falls back to percentages, so a strip first drawn
 * in a hidden frame still shows its panes.
 */
export function TabStrip({ labels, onSelect, initial = 0, class: extra, children }: TabStripProps) {
  const panes = toChildArray(children);
  const n = Math.max(labels.length, 1);
  const count = Math.max(panes.length, 1);
  const [active, setActive] = useState(() => Math.min(Math.max(0, initial), n - 1));
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const measured = width > 0;

  const select = (i: number) => {
    setActive(i);
    onSelect?.(i);
  };

  const lineStyle = {
    width: measured ? `${width / n}px` : `${100 / n}%`,
    transform: measured ? `translateX(${(active * width) / n}px)` : `translateX(${active * 100}%)`,
    transition: UNDERLINE_TRANSITION,
  };
  const stripStyle = {
    width: measured ? `${count * width}px` : `${count * 100}%`,
    transform: measured ? `translateX(${-active * width}px)` : `translateX(${(-active * 100) / count}%)`,
    transition: STRIP_TRANSITION,
  };
  const paneStyle = { width: measured ? `${width}px` : `${100 / count}%` };

  return (
    <div ref={ref} class={`k-tabs${extra ? ` ${extra}` : ''}`}>
      <div class="k-tabs-labels" role="tablist">
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            class={`k-tabs-label${i === active ? ' active' : ''}`}
            aria-selected={i === active}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div class="k-tabs-track">
        <div class="k-tabs-line" style={lineStyle} />
      </div>
      <div class="k-tabs-viewport">
        <div class="k-tabs-strip" style={stripStyle}>
          {panes.map((pane, i) => (
            <div key={i} class="k-tabs-pane" role="tabpanel" aria-hidden={i !== active} style={paneStyle}>
              {pane}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
