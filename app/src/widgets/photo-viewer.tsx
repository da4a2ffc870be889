import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { useEffect, useRef } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import './photo-viewer.css';

/** The viewer's page parameters: the full picture addresses and the one to start on. */
export function viewerPictures(params: Record<string, unknown>): { pics: string[]; index: number } {
  const pics = Array.isArray(params.pics)
    ? params.pics.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  const i = Number(params.index);
  const index = Number.isInteger(i) && i >= 0 && i < pics.length ? i : 0;
  return { pics, index };
}

/**
 * Full-screen pictures of one bag: pinch and double-tap zoom, swipe between them, the position
 * shown; a tap or a swipe down closes the window, and so does the browser's back, like any window.
 */
export default function PhotoViewer({ host }: PageProps) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const { pics, index } = viewerPictures(host.ctx.params);
    const el = root.current;
    if (pics.length === 0 || !el) {
      host.closeWin();
      return;
    }
    // Sizes are not in the replies: a square until each picture's own size is known.
    const items: SlideData[] = pics.map((src) => ({ src, width: 1000, height: 1000, alt: '' }));
    let live = true;
    const pswp = new PhotoSwipe({
      dataSource: items,
      index,
      appendToEl: el,
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      tapAction: 'close',
      doubleTapAction: 'zoom',
      closeOnVerticalDrag: true,
      secondaryZoomLevel: 2.5,
      maxZoomLevel: 6,
      indexIndicatorSep: ' / ',
      closeTitle: '关闭',
      zoomTitle: '放大',
      arrowPrevTitle: '上一张',
      arrowNextTitle: '下一张',
      errorMsg: '图片加载失败',
    });
    pswp.on('destroy', () => {
      if (live) host.closeWin();
    });
    pswp.init();
    pswp.element?.setAttribute('aria-label', '商品图片');
    pics.forEach((src, i) => {
      const img = new Image();
      img.onload = () => {
        if (!live || img.naturalWidth === 0) return;
        items[i].width = img.naturalWidth;
        items[i].height = img.naturalHeight;
        pswp.refreshSlideContent(i);
      };
      img.src = src;
    });
    return () => {
      live = false;
      pswp.destroy();
    };
  }, [host]);
  return <div ref={root} class="photo-viewer" />;
}
