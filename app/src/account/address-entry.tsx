/*
 * Draws one address row and turns taps into the callbacks its parent supplies, keeping no state
 * itself. The row, the tag button and the edit button are nested click targets, so the inner
 * handlers decide whether a tap also reaches the row.
 */
import type { Address } from './address-data.ts';
import './address.css';
import './address-pin.css';

/** One address as the list and the chooser show it. */
export function AddressEntry({
  entry,
  highlighted,
  selected,
  onTag,
  onEdit,
  onSelect,
}: {
  entry: Address;
  /**
   * Lights the default tag only; it is independent of `selected`, so a row can have either, both
   * or neither.
   */
  highlighted: boolean;
  selected?: boolean;
  /** Absent: the tag takes no taps. */
  onTag?: () => void;
  onEdit: () => void;
  onSelect?: () => void;
}) {
  return (
    <li
      class={`addr-entry${selected ? ' is-selected' : ''}`}
      data-selected={selected ? '1' : undefined}
      onClick={onSelect}
      data-testid="address-entry"
    >
      <div class="addr-top">
        <button
          type="button"
          class={`addr-tag${highlighted ? ' is-on' : ''}`}
          aria-pressed={highlighted}
          data-testid="default-tag"
          onClick={(e) => {
            // Returning before stopPropagation lets the tap bubble to the row, so in the chooser a
            // tap on the tag selects the entry.
            if (!onTag) return;
            e.stopPropagation();
            onTag();
          }}
        >
          默认地址
        </button>
        <span class="addr-receiver">{`收货人：${entry.receiver} ${entry.mobile}`}</span>
        <button
          type="button"
          class="addr-edit"
          aria-label="编辑"
          onClick={(e) => {
            // Without this the row's own click handler would call onSelect a second time.
            e.stopPropagation();
            onSelect?.();
            onEdit();
          }}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M4 20h4L19 9l-4-4L4 16v4z" fill="none" stroke="currentColor" stroke-width="1.8" />
          </svg>
        </button>
      </div>
      <p class="addr-text">
        <span class="addr-pin" aria-hidden="true" />
        {entry.address}
      </p>
    </li>
  );
}
