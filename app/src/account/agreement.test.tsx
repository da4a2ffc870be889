/*
 * Mounts the agreement page and checks its headings and its way out.
 */
import { screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { mountScreen, settle } from '../testing/mount.tsx';
import Agreement from './agreement.tsx';

describe('agreement screen', () => {
  it('shows the title and five numbered sections; its back arrow closes the window', async () => {
    const m = await mountScreen('XieYi', Agreement);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('用户登录协议及隐私声明');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The numbers are part of the title texts, so this comparison fixes both wording and order.
    expect(headings).toEqual(['一、账号登录', '二、个人信息保护', '三、内容规范', '四、使用规则', '五、其他条款']);
    // The click goes through the title bar's button; settling first lets the close finish before
    // the window names are read.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(m.rt.windowNames()).not.toContain('XieYi');
  });
});
