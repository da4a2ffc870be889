// First of all: Home's opening requests leave before the rest evaluates.
import './boot.ts';
import { homeOpeningIn } from './catalogue/home-start.ts';
import { manifest } from './config/manifest.ts';
import { mountRuntime } from './platform/runtime.tsx';
import { registerServiceWorker } from './platform/service-worker.ts';
import { clearSnapshot, showsSnapshot } from './platform/snapshot.ts';
import { backends, startupHost } from './platform/startup.ts';
import { afterPaint, idleSteps, urgentAfterPaint, urgentTask } from './platform/tasks.ts';
import { linkRules } from './shell/link-rules.ts';
import { eagerPages, PREFETCH, registry } from './shell/registry.ts';
import { opensOnHome } from './shell/start-address.ts';
import './styles/base.css';

const root = document.getElementById('app');
if (root) {
  const mount = () => {
    // In the task of the first render: the kept look goes as the app's own comes, no frame between.
    clearSnapshot(root);
    const rt = mountRuntime(root, registry, backends, manifest.version, eagerPages, linkRules(startupHost.readFile));
    // The page's unseen text (index.html) has done its work once the app's own text is painted.
    afterPaint(() => document.getElementById('k-font-warm')?.remove());
    // Keeping Home's look is no part of the first screen: its code comes when idle, and from then on
    // the look is kept when the page goes too.
    let keeper: typeof import('./shell/home-snapshot.ts') | null = null;
    const keepLook = () => keeper?.keepHomeLook(root, backends.storage);
    addEventListener('pagehide', keepLook);
    // When idle, one step at a time: the service worker, the next screens of the first journey
    // (each fetched and evaluated before the next), then the code that keeps Home's look, and the look.
    idleSteps([
      registerServiceWorker,
      ...PREFETCH.map((page) => () => rt.loadModule(page)),
      () =>
        import('./shell/home-snapshot.ts').then((m) => {
          keeper = m;
        }),
      keepLook,
    ]);
  };
  // The first render runs in a task of its own, apart from evaluating the script: two short tasks
  // instead of one long one, so the page answers input and can paint in between. With Home's last
  // look shown, that is painted first. Otherwise, on Home, the render waits (briefly) for Home's
  // opening replies so that its first frame has the goods too, and then comes before the pictures'
  // loading work.
  if (showsSnapshot(root)) urgentAfterPaint(mount);
  else if (opensOnHome(location)) void homeOpeningIn().then(() => urgentTask(mount));
  else setTimeout(mount, 0);
}
