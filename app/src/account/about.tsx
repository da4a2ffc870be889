/*
 * Renders a static information page under the shell's title bar: a hero picture with a caption,
 * then a fixed run of paragraphs. It keeps no state and sends no request of its own; its one
 * effect passes the page title to the host.
 */
import { useEffect } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { Picture } from '../widgets/picture.tsx';
import header from './assets/about-header.svg';
import './info-pages.css';

/**
 * Each text is also its own list key when rendered, so no two paragraphs may be identical.
 */
const PARAGRAPHS = [
  'Kavelo是一家专注于轻奢手袋的共享租赁平台。我们相信，一只好包不必长久拥有，也能在重要的日子陪伴您。',
  '在Kavelo，您可以按天租用来自各大品牌的正品手袋：芝麻信用良好的用户可免押金，会员可免租金畅享。每一次租用都签署电子合同，权责清楚，安心放心。',
  '每只包袋在寄出前都经过专业鉴定与深度清理，往返顺丰免邮，全程承保。喜欢的包袋也可以直接购买。',
  '您闲置的包包同样可以交给Kavelo共享：经过两次审核后由平台出租，您随时查看订单与收益，并可提现到支付宝。',
  '让每一只包包都被好好使用，这是Kavelo的初心。',
];

/** About the service: a header picture and a fixed text. */
export default function About({ host }: PageProps) {
  useEffect(() => host.setPageTitle('关于Kavelo'), [host]);
  return (
    <div class="info">
      <TitleBar host={host} title="关于Kavelo" />
      <figure class="info-hero">
        <Picture src={header} width={750} height={360} eager />
        <figcaption>
          <strong>关于Kavelo</strong>
          <span>好包不必拥有，美丽随时出发</span>
        </figcaption>
      </figure>
      <main class="info-body">
        {PARAGRAPHS.map((p) => (
          <p key={p}>{p}</p>
        ))}
      </main>
    </div>
  );
}
