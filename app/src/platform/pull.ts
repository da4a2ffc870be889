/**
 * The pull-to-refresh header: a real touch pull at the top of a page's scroll
 * area. Released past the threshold it enters its loading state and calls
 * `onRefresh`; `done()` ends the loading state.
 */
export interface PullOptions {
  bgColor: string;
  /**
   * Shown in turn, 120 ms each, while the finger pulls; an empty list starts no animation.
   */
  pullingImgs: string[];
  loadingImgs: string[];
  onRefresh: () => void;
}

const THRESHOLD = 60;
const HEADER = 56;

export function installPull(el: HTMLElement, slot: HTMLElement, opts: PullOptions): { done(): void; dispose(): void } {
  const header = document.createElement('div');
  header.className = 'k-pull';
  header.style.background = opts.bgColor;
  const img = document.createElement('img');
  img.alt = '';
  img.width = 32;
  img.height = 32;
  header.appendChild(img);
  slot.appendChild(header);

  // Null while no pull is being followed; moves and releases are then ignored.
  let startY: number | null = null;
  let pulled = 0;
  let loading = false;
  let frame = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const setHeight = (h: number) => {
    header.style.height = `${h}px`;
  };
  const animate = (imgs: string[]) => {
    // The running timer is stopped first, or the pulling and loading pictures would take turns in
    // the same image.
    if (timer) clearInterval(timer);
    frame = 0;
    if (imgs.length === 0) return;
    img.src = imgs[0];
    timer = setInterval(() => {
      frame = (frame + 1) % imgs.length;
      img.src = imgs[frame];
    }, 120);
  };
  const stopAnim = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  const onStart = (e: TouchEvent) => {
    // A pull starts only with one finger and the page scrolled to its top; other touches scroll as
    // usual.
    if (loading || el.scrollTop > 0 || e.touches.length !== 1) return;
    startY = e.touches[0].clientY;
    pulled = 0;
  };
  const onMove = (e: TouchEvent) => {
    if (startY === null || loading) return;
    const dy = e.touches[0].clientY - startY;
    if (dy <= 0) {
      pulled = 0;
      setHeight(0);
      return;
    }
    if (e.cancelable) e.preventDefault();
    // Only the first move starts the pictures; restarting on each move would hold them at the
    // first one.
    if (pulled === 0) animate(opts.pullingImgs);
    // The header follows at half the finger's travel, up to 112 px: 100 px gives 50, 300 px gives
    // 112.
    pulled = Math.min(dy / 2, HEADER * 2);
    setHeight(pulled);
  };
  const onEnd = () => {
    if (startY === null || loading) return;
    startY = null;
    // The limit is 30 + 14 = 44 px of header, or 88 px of finger travel.
    if (pulled >= THRESHOLD / 2 + HEADER / 4) {
      loading = true;
      header.classList.add('k-pull-loading');
      setHeight(HEADER);
      animate(opts.loadingImgs);
      // Called after the loading state is set, so an onRefresh that calls done() straight away
      // still ends it.
      opts.onRefresh();
    } else {
      stopAnim();
      setHeight(0);
    }
    pulled = 0;
  };
  el.addEventListener('touchstart', onStart, { passive: true });
  // Not passive, because onMove calls preventDefault to keep the browser from scrolling during a
  // pull.
  el.addEventListener('touchmove', onMove, { passive: false });
  el.addEventListener('touchend', onEnd);
  el.addEventListener('touchcancel', onEnd);
  setHeight(0);

  return {
    done() {
      loading = false;
      header.classList.remove('k-pull-loading');
      stopAnim();
      setHeight(0);
    },
    dispose() {
      stopAnim();
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      header.remove();
    },
  };
}
