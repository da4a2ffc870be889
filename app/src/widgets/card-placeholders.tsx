import './card-placeholders.css';

/** Rows of two cards that fill a phone screen below a list's heads (a page holds four). */
export const SCREEN_OF_CARDS = 6;

/**
 * Grey stand-ins for the cards still to come, in the list's own grid, while the first pages are on
 * their way: one for each grid cell of the first screenful that no card fills yet. The loading row
 * below them then already sits below the screen's end, instead of right under the heads, and does
 * not jump down (a layout shift) as each page arrives. Each stand-in is keyed by its cell, so the
 * cards that arrive take their cells and the stand-ins after them stay where they are.
 */
export function CardPlaceholders({ shown, more }: { shown: number; more: boolean }) {
  const from = Math.min(shown, SCREEN_OF_CARDS);
  if (!more || from >= SCREEN_OF_CARDS) return null;
  return (
    <>
      {Array.from({ length: SCREEN_OF_CARDS - from }, (_, i) => (
        <div key={`cell-${from + i}`} class="card-placeholder" aria-hidden="true">
          <span class="card-placeholder-pic" />
          <span class="card-placeholder-text" />
        </div>
      ))}
    </>
  );
}
