import { useEffect } from 'preact/hooks';

/** At the very bottom of a scrolled page, give or take the pixel a fractional layout leaves. */
export function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** How far the list's own content reaches: the stand-ins for cards still to come do not count. */
function contentHeight(el: HTMLElement): number {
  const standIns = el.querySelectorAll('.card-placeholder');
  const first = standIns[0];
  const last = standIns[standIns.length - 1];
  if (!first || !last) return el.scrollHeight;
  return el.scrollHeight - (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top);
}

/**
 * The paging rule every endless list shares: `next` runs on each scroll that reaches the bottom,
 * and, while more may follow (`more`), whenever what is shown does not fill the page, which no
 * scroll could ever bring to a bottom. `shown` is what the list shows; each change of it (a page
 * appended) checks the page's height again.
 */
export function useBottomPaging(el: HTMLElement, next: () => void, more: boolean, shown: unknown): void {
  useEffect(() => {
    const onScroll = () => {
      if (atBottom(el)) next();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [el, next]);

  useEffect(() => {
    if (more && el.clientHeight > 0 && contentHeight(el) <= el.clientHeight) next();
  }, [el, next, more, shown]);
}
