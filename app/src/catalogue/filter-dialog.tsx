import { useState } from 'preact/hooks';
import { Dialog } from '../widgets/dialog.tsx';
import type { FilterCategory, ListFilter } from './goods-list-data.ts';
import './filter-dialog.css';

export interface SeriesOption {
  label: string;
  start: number;
  end: number;
}
export interface StateOption {
  label: string;
  status: number;
}

export const RENTAL_SERIES: readonly SeriesOption[] = [
  { label: '精致系列', start: 0, end: 27 },
  { label: '尊贵系列', start: 28, end: 47 },
  { label: '至臻系列', start: 48, end: 10000 },
];
export const RENTAL_STATES: readonly StateOption[] = [
  { label: '可租赁', status: 0 },
  { label: '已出租', status: 1 },
];
/** The bounds once a series is deselected: every price. */
export const NO_SERIES = { start: 0, end: 1000000 };
export const ALL_STATES = 8;

export interface FilterDialogProps {
  id: string;
  categories: readonly FilterCategory[];
  /** The list's query when the dialog was built: what stays until a group is first tapped. */
  initial: ListFilter;
  /** "确认": the dialog's choice; the owner closes the dialog and reloads. */
  onConfirm: (filter: ListFilter) => void;
  series?: readonly SeriesOption[];
  states?: readonly StateOption[];
}

/**
 * The filter dialog of the goods lists. Its choices are a draft: they reach
 * the list only at "确认". Closing it by a tap outside keeps the selection for
 * the next opening but changes nothing in the list.
 */
export function FilterDialog({
  id,
  categories,
  initial,
  onConfirm,
  series = RENTAL_SERIES,
  states = RENTAL_STATES,
}: FilterDialogProps) {
  // undefined: the group has not been tapped, the initial value holds; null: tapped and nothing selected.
  const [seriesAt, setSeriesAt] = useState<number | null | undefined>(undefined);
  const [picked, setPicked] = useState<ReadonlySet<number> | undefined>(undefined);
  const [stateAt, setStateAt] = useState<number | null | undefined>(undefined);

  const draft = (): ListFilter => {
    const s = seriesAt === undefined ? initial : seriesAt === null ? NO_SERIES : series[seriesAt];
    const types =
      picked === undefined
        ? initial.types
        : categories
            .filter((c) => picked.has(c.id))
            .map((c) => c.id)
            .join(',');
    const status = stateAt === undefined ? initial.status : stateAt === null ? ALL_STATES : states[stateAt].status;
    return { types, start: s.start, end: s.end, status };
  };

  const toggleCategory = (cid: number) => {
    const next = new Set(picked ?? []);
    if (next.has(cid)) next.delete(cid);
    else next.add(cid);
    setPicked(next);
  };

  return (
    <Dialog id={id} class="filter-dialog">
      <header class="filter-head">
        <span class="filter-back" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </span>
        <span class="filter-title">筛选</span>
      </header>
      <div class="filter-group filter-series">
        {series.map((s, i) => (
          <FilterButton key={s.label} on={seriesAt === i} onTap={() => setSeriesAt(seriesAt === i ? null : i)}>
            {s.label}
          </FilterButton>
        ))}
      </div>
      <h3 class="filter-heading">您还可选以下类型</h3>
      <div class="filter-group filter-types">
        {categories.map((c) => (
          <FilterButton key={c.id} on={picked?.has(c.id) ?? false} onTap={() => toggleCategory(c.id)}>
            {c.name}
          </FilterButton>
        ))}
      </div>
      <h3 class="filter-heading">您还可选租赁状态</h3>
      <div class="filter-group filter-states">
        {states.map((s, i) => (
          <FilterButton key={s.label} on={stateAt === i} onTap={() => setStateAt(stateAt === i ? null : i)}>
            {s.label}
          </FilterButton>
        ))}
      </div>
      <button type="button" class="filter-confirm" onClick={() => onConfirm(draft())}>
        确认
      </button>
    </Dialog>
  );
}

function FilterButton({ on, onTap, children }: { on: boolean; onTap: () => void; children: string }) {
  return (
    <button type="button" class={`filter-btn${on ? ' on' : ''}`} aria-pressed={on} onClick={onTap}>
      {children}
    </button>
  );
}
