import { HOME_PAGE } from './names.ts';

/** An address that opens the app on a tab other than Home (`#/frame1` to `#/frame3`): Home is not drawn. */
export function opensOnOtherTab(loc: { hash: string }): boolean {
  return /^#\/frame[1-3](?:[/?]|$)/.test(loc.hash);
}

/** An address that opens the app on Home itself: no window above it, no tab chosen by a link. */
export function opensOnHome(loc: { hash: string; search: string }): boolean {
  return (
    loc.search === '' && (loc.hash === '' || loc.hash === '#' || loc.hash === '#/' || loc.hash === `#/${HOME_PAGE}`)
  );
}
