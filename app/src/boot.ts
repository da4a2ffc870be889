// Evaluated before anything else the entry imports: Home's opening requests leave now, while the
// rest of the app (the view library, the runtime, the screens) is still being evaluated.
import { startHomeRequests } from './catalogue/home-start.ts';
import { warmPicture } from './platform/pictures.ts';
import { startupHost } from './platform/startup.ts';

startHomeRequests(startupHost, warmPicture);
