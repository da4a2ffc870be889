/*
 * Draws the title bar of the topic window and opens the frame below it, passing on the topic
 * parameter. The title starts as a built-in text and changes when the frame sends its title event.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { Ev, Frame, Page } from '../shell/names.ts';
import './topic.css';

export const TOPIC_TITLE = '遇见更好的自己';
const FRAME_TOP = 50;

/** The topic window: a title bar over the frame with the topic's banner, text and goods. */
export default function TopicPage({ host }: PageProps) {
  const [title, setTitle] = useState(TOPIC_TITLE);
  useLayoutEffect(() => {
    // Listen before opening the frame, or its title event could be missed.
    host.addEventListener(Ev.ZhuanTi_title, (extra) => setTitle(String(extra.key1 ?? '')));
    host.openFrame({
      name: Frame.ZhuanTi1,
      page: Page.ZhuanTi1,
      rect: { x: 0, y: FRAME_TOP },
      params: { name: host.ctx.params.name },
    });
  }, [host]);
  return (
    <div class="topic-win">
      <TitleBar host={host} title={title} onBack={() => host.closeWin()} />
    </div>
  );
}
