/*
 * Checks that the page ids, the registry and the table of screens outside the tabs agree key for
 * key, and that both ways of loading such a screen end at one component.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './names.ts';
import { registry } from './registry.ts';
import { screens } from './screens.ts';

describe('the page registry', () => {
  it('has a screen for every page id, the tabs in the first load and the others through their table', () => {
    const ids = Object.values(Page).sort();
    expect(Object.keys(registry).sort()).toEqual(ids);
    const tabs = [Page.index, Page.frame0, Page.frame1, Page.frame2, Page.frame3];
    expect(Object.keys(screens).sort()).toEqual(ids.filter((p) => !tabs.includes(p as never)));
  });

  it('loads a screen outside the tabs as the module its own loader gives', async () => {
    for (const page of [Page.login, Page.XiangQy, Page.UsGongXbb1]) {
      const [viaRegistry, direct] = await Promise.all([registry[page](), screens[page]()]);
      // Identity, not equality: both paths must reach the same module instance.
      expect(viaRegistry.default).toBe(direct.default);
      expect(typeof viaRegistry.default).toBe('function');
    }
  });
});
