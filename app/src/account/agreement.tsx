/*
 * Renders a fixed legal text from a constant: an introduction, then titled sections that each hold
 * a list of clauses. The page has no state, effects or requests of its own; the host is used only
 * by the title bar. Changing the wording means editing the constant, while the markup follows the
 * number of sections and clauses by itself.
 */
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import './agreement.css';

/** The agreement text shipped with the app; static, so it stays with the screen that shows it. */
const SECTIONS: { title: string; items: string[] }[] = [
  {
    title: '一、账号登录',
    items: [
      '您使用本人的手机号码和短信验证码登录Kavelo，无需设置密码。手机号码第一次登录时，即视为注册Kavelo会员。',
      '请妥善保管您的手机和验证码，不要将验证码告诉他人。通过您的账号进行的操作，视为您本人的操作。',
      '如发现账号被他人使用，请及时联系客服处理。',
    ],
  },
  {
    title: '二、个人信息保护',
    items: [
      '我们只收集提供服务所必需的信息，例如手机号码、收货地址、身份认证信息和订单记录。',
      '您的个人信息仅用于完成租赁、购买、配送、售后及身份与信用认证，未经您同意，我们不会向第三方提供，法律法规另有规定的除外。',
      '我们采取合理的安全措施保护您的信息。您可以在“我的”中查看和修改个人资料及收货地址。',
    ],
  },
  {
    title: '三、内容规范',
    items: [
      '您在共享包包、上传照片或填写资料时，应保证内容真实、合法，不侵犯他人的权利。',
      '不得发布违法、虚假、侮辱他人或与服务无关的内容。对违反规定的内容，我们有权删除或不予通过审核。',
    ],
  },
  {
    title: '四、使用规则',
    items: [
      '租用的包包请妥善使用和保管，并在约定时间内按要求寄回；如有损坏或遗失，按订单及合同约定处理。',
      '请按页面提示如实支付租金、押金或货款。不得利用本应用从事任何违法活动，或以不正当方式干扰服务的正常运行。',
    ],
  },
  {
    title: '五、其他条款',
    items: [
      '我们可能根据业务调整更新本协议，更新后的内容将在应用内公布；您继续使用即表示同意更新后的协议。',
      '本协议未尽事宜，以相关法律法规及您与我们签订的订单合同为准。如有疑问，请联系Kavelo客服。',
    ],
  },
];

/** The user agreement and privacy statement, opened from the login screen. */
export default function Agreement({ host }: PageProps) {
  // Section titles and clause texts serve as list keys, so titles must differ from each other, and
  // so must the clauses within one section. The section number is written in the title, whereas
  // the clauses sit in an ordered list and carry no number in their text.
  return (
    <div class="xieyi">
      <TitleBar host={host} title="用户登录协议及隐私声明" />
      <article class="xieyi-body">
        <p class="xieyi-intro">
          欢迎使用Kavelo。Kavelo为您提供奢侈品包包的租赁、购买与共享服务。在您登录和使用本应用之前，请仔细阅读本协议及隐私声明。您登录即表示已阅读并同意以下全部内容。
        </p>
        {SECTIONS.map((s) => (
          <section key={s.title} class="xieyi-section">
            <h2 class="xieyi-heading">{s.title}</h2>
            <ol class="xieyi-items">
              {s.items.map((t) => (
                <li key={t}>{t}</li>
              ))}
            </ol>
          </section>
        ))}
      </article>
    </div>
  );
}
