// Evaluated before anything else the entry imports: Home's opening requests leave now, while the
// rest of the app (the view library, the runtime, the screens) is still being evaluated.
import { startHomeRequests } from './catalogue/home-start.ts';
import { warmPicture } from './platform/pictures.ts';
import { paintSnapshot } from './platform/snapshot.ts';
import { backends, startupHost } from './platform/startup.ts';
import { opensOnHome } from './shell/start-address.ts';

startHomeRequests(startupHost, warmPicture);

// A second start shows Home as it last looked while the rest evaluates; the app replaces it.
const root = document.getElementById('app');
if (root && opensOnHome(location)) paintSnapshot(root, backends.storage);
