import type { Host } from '../platform/types.ts';
import { Frame } from './names.ts';

/** Back one step in frame `page1` where possible, otherwise close this window. */
export async function goBack(host: Host, orElse?: () => void): Promise<void> {
  const went = await host.historyBack(Frame.page1);
  if (went) return;
  if (orElse) orElse();
  else host.closeWin();
}

export function BackArrow({ host, onBack }: { host: Host; onBack?: () => void }) {
  return (
    <button type="button" class="k-back" aria-label="返回" onClick={() => void goBack(host, onBack)}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
      </svg>
    </button>
  );
}

/** The title bar most windows carry: back arrow and title. */
export function TitleBar({ host, title, onBack }: { host: Host; title: string; onBack?: () => void }) {
  return (
    <header class="k-titlebar">
      <BackArrow host={host} onBack={onBack} />
      <h1 class="k-title">{title}</h1>
    </header>
  );
}
