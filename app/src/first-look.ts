// Written into index.html as an inline script right after the app's root, and run as the page is
// parsed: on a second start Home's last look is in the page's very first frame, before the
// scripts have even been fetched from the worker's cache. The entry paints it when this could not
// run (boot.ts), and the app's first render replaces it either way.
import { pageStorage, paintSnapshot } from './platform/snapshot.ts';
import { opensOnHome } from './shell/start-address.ts';

const root = document.getElementById('app');
const storage = pageStorage();
if (root && storage && opensOnHome(location)) paintSnapshot(root, storage);
