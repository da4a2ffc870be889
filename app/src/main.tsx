// First of all: Home's opening requests leave before the rest evaluates.
import './boot.ts';
import { manifest } from './config/manifest.ts';
import { mountRuntime } from './platform/runtime.tsx';
import { registerServiceWorker } from './platform/service-worker.ts';
import { backends, startupHost } from './platform/startup.ts';
import { linkRules } from './shell/link-rules.ts';
import { eagerPages, PREFETCH, registry } from './shell/registry.ts';
import './styles/base.css';

const root = document.getElementById('app');
if (root) {
  // The first render runs in a task of its own, apart from evaluating the script: two short tasks
  // instead of one long one, so the page answers input and can paint in between.
  setTimeout(() => {
    const rt = mountRuntime(root, registry, backends, manifest.version, eagerPages, linkRules(startupHost.readFile));
    // Fetch the next screens of the first journey once the start-up work is done.
    const idle = (cb: () => void) =>
      'requestIdleCallback' in window ? window.requestIdleCallback(cb, { timeout: 3000 }) : setTimeout(cb, 1500);
    idle(() => {
      registerServiceWorker();
      for (const page of PREFETCH) void rt.loadModule(page).catch(() => {});
    });
  }, 0);
}
