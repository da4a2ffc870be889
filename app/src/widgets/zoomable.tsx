import type { ComponentChildren } from 'preact';
import type { Host } from '../platform/types.ts';
import { Page, Win } from '../shell/names.ts';
import './zoomable.css';

/** Opens the full-screen viewer on picture `index` of `pics` (full addresses). */
export function openPhotos(host: Host, pics: string[], index: number): void {
  if (pics.length === 0) return;
  host.openWin({ name: Win.photos, page: Page.PhotoViewer, params: { pics, index } });
}

/** A picture the user can tap to see it full screen. */
export function Zoomable(props: { label: string; onOpen: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="k-zoomable" aria-label={props.label} onClick={props.onOpen}>
      {props.children}
    </button>
  );
}
