/*
 * Renders a static explanation of bag sharing with one button that leads on to the upload form.
 * The tap reads the session first and then picks a window: login when there is none, otherwise the
 * form. Nothing is fetched or kept in state.
 */
import type { PageProps } from '../platform/runtime.tsx';
import { Page, Win } from '../shell/names.ts';
import { openLogin, readSession } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import shareFlow from './assets/share-flow.svg';
import './sharing.css';

/**
 * The kind becomes the class suffix, so 'note' is styled by share-rule-note. The text doubles as
 * the list key and therefore has to stay unique among the rows.
 */
const RULES: { text: string; kind: 'head' | 'line' | 'note' }[] = [
  { text: '买断方式', kind: 'head' },
  { text: '- 平台收到包包后，与用户协商包包收购价、并收购', kind: 'line' },
  { text: '寄租方式', kind: 'head' },
  { text: '- 平台收到包包后，与会员协商租包价位、意外折损价', kind: 'line' },
  { text: '- 包包租赁中，包包持有用户获得收益的50%', kind: 'line' },
  { text: '（平台承担所有运营费用）', kind: 'line' },
  { text: '* 包包经过信息初审后，我们会与您取得初次联系。', kind: 'note' },
  { text: '* 租包收益攒满100元，即可申请收益提现', kind: 'note' },
];

/** The 共享 tab: how sharing works, and the way to the share-a-bag form. */
export default function ShareTab({ host }: PageProps) {
  const upload = async () => {
    // Read on each tap rather than at mount, so a login made meanwhile counts.
    const uid = await readSession(host);
    if (uid === null) openLogin(host, undefined);
    else host.openWin({ name: Win.UsUpbb, page: Page.UsUpbb });
  };
  return (
    <div class="share-tab">
      <p class="share-tab-bar">共享包包请认真查看下图流程，以保证您的财产安全。</p>
      <Picture class="share-tab-flow" src={shareFlow} alt="共享流程" width={700} height={300} eager />
      <button type="button" class="share-btn share-tab-upload" onClick={() => void upload()}>
        上传包包
      </button>
      <div class="share-tab-rules">
        {RULES.map((r) => (
          <p key={r.text} class={`share-rule-${r.kind}`}>
            {r.text}
          </p>
        ))}
      </div>
    </div>
  );
}
