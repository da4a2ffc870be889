import type { ComponentChildren } from 'preact';

/**
 * A piece of a line that the line may break before but never inside: a price with its unit
 * ("租金：￥120 /天 x 4天"). The break opportunity ahead of it holds even after non-breaking spaces.
 */
export function Unbroken({ children }: { children: ComponentChildren }) {
  return (
    <>
      <wbr />
      <span class="k-nowrap">{children}</span>
    </>
  );
}
