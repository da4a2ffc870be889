// Evaluated before anything else the entry imports: Home's opening requests leave now, while the
// rest of the app (the view library, the runtime, the screens) is still being evaluated.
import { startHomeRequests } from './catalogue/home-start.ts';
import { warmPicture } from './platform/pictures.ts';
import { paintSnapshot, showsSnapshot } from './platform/snapshot.ts';
import { backends, startupHost } from './platform/startup.ts';
import { opensOnHome, opensOnOtherTab } from './shell/start-address.ts';

// Opened on another tab by a link, Home is not drawn at start: its requests wait for its first showing.
if (!opensOnOtherTab(location)) startHomeRequests(startupHost, warmPicture);

// With the requests out, the page's unseen text (index.html) is laid out at the next frame, while
// the replies are on their way: the fonts of the first screen are looked up then, and never ahead
// of the scripts' evaluation or the requests.
document.getElementById('k-font-warm')?.removeAttribute('hidden');

// A second start shows Home as it last looked while the rest evaluates; the app replaces it. The
// page's inline script has drawn it already as the page was parsed (first-look.ts), unless that
// could not run (a page served without its script allowed).
const root = document.getElementById('app');
if (root && !showsSnapshot(root) && opensOnHome(location)) paintSnapshot(root, backends.storage);
