import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from './back-arrow.tsx';

/** A window whose screen is not in the app yet: it opens by its name and can be closed. */
export default function PendingWindow({ host }: PageProps) {
  return (
    <div class="k-pending" data-pending={host.ctx.page}>
      <TitleBar host={host} title="" />
    </div>
  );
}

/** A tab page whose screen is not in the app yet: an empty frame. */
export function PendingTab({ host }: PageProps) {
  return <div class="k-pending" data-pending={host.ctx.page} />;
}
