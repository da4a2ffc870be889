/**
 * The platform's public interface: the runtime that stands in for the container, its view, and
 * the types screens and the shell use. Each facility lives in a file of its own beside this one.
 */
import { render } from 'preact';
import type { Backends } from './backends.ts';
import { type LinkRules, NO_LINK_RULES } from './links.ts';
import type { PageId } from './types.ts';
import { RuntimeView } from './view.tsx';
import type { PageModule, Registry } from './window-state.ts';
import { Runtime } from './windows.ts';

export { deepLinkSearch, parseDeepLink } from './address.ts';
export { RuntimeView } from './view.tsx';
export { APP_TITLE, type PageModule, type PageProps, pageAddress, type Registry } from './window-state.ts';
export { Runtime } from './windows.ts';

/** Builds the runtime and draws it into `root`. */
export function mountRuntime(
  root: HTMLElement,
  registry: Registry,
  backends: Backends,
  appVersion: string,
  eager: Record<PageId, PageModule> = {},
  links: LinkRules = NO_LINK_RULES,
): Runtime {
  const rt = new Runtime(registry, backends, appVersion, eager, links);
  rt.start();
  render(<RuntimeView rt={rt} />, root);
  return rt;
}

export function unmountRuntime(root: HTMLElement, rt: Runtime): void {
  rt.stop();
  render(null, root);
}
