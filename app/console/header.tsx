/** The bar over every signed-in screen: where you are, who you are, and the way out. */
import type { Me } from './api.ts';

// The menu, in the order it shows; each link only for staff holding its right.
const NAV: { right: keyof Me['rights']; href: string; label: string }[] = [
  { right: 'readDashboard', href: '#/dashboard', label: '经营概况' },
  { right: 'editContent', href: '#/content', label: '内容管理' },
  { right: 'catalogue', href: '#/bags', label: '商品管理' },
  { right: 'readAudit', href: '#/audit', label: '操作审计' },
];

export function ConsoleHeader({ me, onLogout }: { me: Me; onLogout: () => void }) {
  return (
    <header class="console-header">
      <a href="#/" class="brand">
        Kavelo 管理后台
      </a>
      {NAV.filter((n) => me.rights[n.right]).map((n) => (
        <a key={n.href} href={n.href} class="nav">
          {n.label}
        </a>
      ))}
      <span class="who">
        {me.staff.name}（{me.staff.roleName}）
      </span>
      <button type="button" class="plain" onClick={onLogout}>
        退出登录
      </button>
    </header>
  );
}
