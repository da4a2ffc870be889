/** The layout check itself, on small pages that each hold one fault (or one layout that must pass). */
import { expect, test } from '@playwright/test';
import { layoutFaults } from './layout-check.ts';

/**
 * The side margins of .sec feed the numbers expected below. With 44 px of extra padding on the
 * right, a section has 12 px on its left and 12 + 44 = 56 on its right. The viewport tag makes the
 * page as wide as the device on a phone profile.
 */
const BASE = `<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.4 sans-serif; }
  .sec { margin: 10px 12px; padding: 10px; background: #fff; border: 1px solid #ddd; }
  .row { display: flex; gap: 12px; }
  .pic { flex: none; width: 96px; height: 96px; background: #ccc; }
</style>`;

/**
 * faults lists every line the check must report, in its order; an empty list means the layout must
 * pass. The positions assume a screen 375 px wide: a strip moved by -30 puts its first slide at
 * -30 to 345 and the second at 345 to 720, so both are reported. Moved by -375, the first slide is
 * clipped away entirely and the second fits, so neither is.
 */
const CASES: { name: string; html: string; faults: RegExp[] }[] = [
  {
    name: 'a centred card with a picture and text',
    html: '<div class="sec row"><div class="pic"></div><div><p>菱格斜挎包</p><p>单价￥8800</p></div></div>',
    faults: [],
  },
  {
    name: 'a picture without a width pushes the text off the right edge',
    html: '<div class="sec row"><div class="pic" style="width:100%;flex:none"></div><p style="white-space:nowrap">菱格斜挎包</p></div>',
    faults: [/^outside: p "菱格斜挎包" spans x 3\d\d–/],
  },
  {
    name: 'a strip left empty on the right of every section',
    html: '<div style="padding-right:44px"><div class="sec">快速租包</div><div class="sec">新品推荐</div></div>',
    faults: [/^off centre: div.sec "" has 12 px on its left and 56 px on its right/],
  },
  {
    name: 'a floating button over a line of text',
    html: `<div class="sec"><p style="text-align:right">Castelbrune 流苏斜挎包</p></div>
      <button aria-label="联系客服" style="position:fixed;right:0;top:0;width:120px;height:56px"></button>`,
    faults: [/^overlap: p "Castelbrune 流苏斜挎" and button "联系客服"$/],
  },
  {
    name: 'a title over a picture entry with text',
    html: `<div class="sec" style="position:relative;height:120px"><h2 style="margin:0">关于Kavelo</h2>
      <p style="position:absolute;top:0;left:10px;margin:0;font-size:22px">好包不必拥有</p></div>`,
    faults: [/^overlap: h2 "关于Kavelo" and p "好包不必拥有"/],
  },
  {
    name: 'a list drawn over the whole of a heading, and a clear button inside its field',
    html: `<div class="sec" style="position:relative"><input style="width:100%;height:36px" placeholder="搜索">
      <button style="position:absolute;right:14px;top:14px;width:28px;height:28px">×</button>
      <h2>查找记录</h2><ul style="position:absolute;left:0;right:0;top:50px;margin:0;height:120px;background:#fff"><li>Veloria</li></ul></div>`,
    faults: [],
  },
  {
    name: 'a row that scrolls sideways on purpose',
    html: `<div class="sec row" style="overflow-x:auto">${'<button class="pic">图</button>'.repeat(5)}</div>`,
    faults: [],
  },
  {
    name: 'text scrolled under a bar that spans the screen',
    html: `<div style="position:fixed;top:0;left:0;right:0;height:50px;background:#fff;border-bottom:1px solid #eee">标题</div>
      <p style="margin:30px 12px 0">滚到标题栏下面的文字</p>`,
    faults: [],
  },
  {
    name: 'a long name cut with an ellipsis inside its card',
    html: '<div class="sec"><p style="overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Maison Aurelle 马鞍水桶包 大号 经典款 限量版 手工缝制</p></div>',
    faults: [],
  },
  {
    name: 'a slide moved fully away is out of sight; slides turned short show partly, off the edges',
    html: `<div style="overflow:hidden;height:80px;background:#eee"><div style="display:flex;transform:translateX(-30px)">
      <button style="flex:0 0 375px;padding-left:30px;height:80px">上一张</button>
      <button style="flex:0 0 375px;height:80px">这一张</button></div></div>
      <div style="overflow:hidden;height:80px;background:#eee"><div style="display:flex;transform:translateX(-375px)">
      <button style="flex:0 0 375px;height:80px">上一张</button>
      <button style="flex:0 0 375px;height:80px">这一张</button></div></div>`,
    faults: [/^outside: button "上一张" spans x -30–345/, /^outside: button "这一张" spans x 345–720/],
  },
  {
    name: 'a hidden, a transparent and an inert text',
    html: `<div class="sec"><p hidden>藏起来</p><p style="opacity:0">透明</p><p inert style="margin-left:400px">不可用</p>
      <p style="visibility:hidden;margin-left:400px">看不见</p>看得见</div>`,
    faults: [],
  },
];

test.describe('layout check', () => {
  // Each case becomes a test of its own, so one failing layout does not stop the others from
  // running.
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      // These pages have no section.k-window, so the check falls back to the body as the screen in
      // front.
      await page.setContent(`${BASE}${c.html}`);
      // A single look is enough here, as nothing on these pages moves; the settled variant would
      // only add waiting.
      const faults = await layoutFaults(page);
      // The length is compared first, so an extra fault fails as surely as a missing one, and the
      // joined lines show what was found. It also guarantees that faults[i] exists below.
      expect(faults, faults.join('\n')).toHaveLength(c.faults.length);
      // Patterns are matched by position, so a case with several faults must list them in the
      // order the check reports them: outside, then overlap, then off centre.
      c.faults.forEach((f, i) => {
        expect(faults[i]).toMatch(f);
      });
    });
  }
});
