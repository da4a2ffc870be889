/*
 * Holds the questions and answers as data and renders them as one page, section by section. There
 * are no requests and no state, and all answers are shown at once with nothing to unfold. The
 * texts are exported apart from the component, so they can be read without rendering the page.
 */
import { useEffect } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import './info-pages.css';

/** The fixed questions and answers, in seven sections; questions are numbered within their section. */
export const FAQ: { title: string; items: [string, string][] }[] = [
  {
    title: '租赁条件',
    items: [
      ['谁可以租用包包？', '年满18周岁、完成实名认证的用户均可租用。第一次用手机号登录即成为Kavelo会员。'],
      ['需要交押金吗？', '芝麻信用分达到要求的用户可免押金；未达到的用户按包袋标示的押金支付，归还验收后原路退回。'],
      ['会员有什么权益？', '会员在有效期内租用包包免租金，具体次数与天数以所购会员卡为准。'],
    ],
  },
  {
    title: '下单',
    items: [
      ['如何下单？', '在包袋详情页点击“马上租下”，选择租用天数与收货地址，确认金额后提交订单并签署电子合同。'],
      ['可以取消订单吗？', '未付款的订单可在“我的订单”中直接取消；已付款的订单请联系客服处理。'],
    ],
  },
  {
    title: '审核',
    items: [
      ['下单后还需要审核吗？', '平台会核对您的身份与信用信息，一般在1个工作日内完成，审核结果会通过消息通知您。'],
      ['审核未通过怎么办？', '您可以在“申请免押金”中重新提交资料，或选择支付押金后租用。'],
    ],
  },
  {
    title: '配送',
    items: [
      ['多久能收到包包？', '审核通过后48小时内由顺丰发出，您可以在订单详情中查看物流进度。'],
      ['运费怎么算？', '租用包包往返均由平台承担顺丰运费。'],
    ],
  },
  {
    title: '包包的使用',
    items: [
      ['使用中需要注意什么？', '请避免接触尖锐物品、油污和雨水，不要自行清洗或修补。'],
      ['包包损坏了怎么办？', '请第一时间联系客服，平台将按合同约定与承保条款处理。'],
    ],
  },
  {
    title: '租期结束：归还或购买',
    items: [
      ['如何归还？', '租期结束前，在“我的订单”中点击归还，按页面上的地址用顺丰寄回并填写运单号。'],
      ['喜欢的包包可以买下吗？', '可以。租用中的包包如支持购买，请联系客服，已付租金可按规则抵扣。'],
    ],
  },
  {
    title: '其他问题',
    items: [
      ['如何联系客服？', '在首页点击客服电话，或在工作日9:00–18:00拨打客服热线。'],
      ['我的优惠券在哪里看？', '在“我的”—“我的优惠券”中可以查看可使用、已使用和已过期的优惠券。'],
    ],
  },
];

/** Frequently asked questions. */
export default function Faq({ host }: PageProps) {
  // Runs after mounting and again only if a different host is passed in.
  useEffect(() => host.setPageTitle('常见问题'), [host]);
  // The number before a question is its index plus one and restarts in each section, so inserting
  // an entry renumbers those after it in that section alone. Titles and questions double as list
  // keys: titles must be unique on the page, questions within their section.
  return (
    <div class="info">
      <TitleBar host={host} title="常见问题" />
      <main class="info-body">
        {FAQ.map((section) => (
          <section key={section.title} class="info-section">
            <h2>{section.title}</h2>
            {section.items.map(([q, a], i) => (
              <div key={q} class="info-qa">
                <h3>
                  {i + 1}. {q}
                </h3>
                <p>{a}</p>
              </div>
            ))}
          </section>
        ))}
      </main>
    </div>
  );
}
