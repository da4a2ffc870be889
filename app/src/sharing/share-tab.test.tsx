/*
 * Taps the upload button of the sharing tab with and without a stored session, and checks which
 * window opens. Both cases share one body, so they differ just in files and the expected window.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { File as Files, Page, Win } from '../shell/names.ts';
import { mountScreen, settle } from '../testing/mount.tsx';
import ShareTab from './share-tab.tsx';

describe('共享 tab', () => {
  it.each([
    { case: 'with a session', files: { [Files.session]: '12' }, opens: Win.UsUpbb, page: Page.UsUpbb },
    { case: 'without one', files: {} as Record<string, string>, opens: Win.login, page: Page.login },
  ])('"上传包包" $case opens $opens without parameters', async ({ files, opens, page }) => {
    const m = await mountScreen(Page.frame2, ShareTab, { files });
    expect(screen.getByText('共享包包请认真查看下图流程，以保证您的财产安全。')).toBeTruthy();
    expect(screen.getByText('* 租包收益攒满100元，即可申请收益提现')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '上传包包' }));
    });
    // The session is read asynchronously after the tap, so the window exists only once that work
    // has run.
    await settle();
    expect(m.win(opens)?.desc).toMatchObject({ page });
    expect(m.win(opens)?.desc.params ?? {}).toEqual({});
  });
});
