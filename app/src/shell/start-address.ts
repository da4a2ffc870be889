import { HOME_PAGE } from './names.ts';

/** An address that opens the app on Home itself: no window above it, no tab chosen by a link. */
export function opensOnHome(loc: { hash: string; search: string }): boolean {
  return (
    loc.search === '' && (loc.hash === '' || loc.hash === '#' || loc.hash === '#/' || loc.hash === `#/${HOME_PAGE}`)
  );
}
