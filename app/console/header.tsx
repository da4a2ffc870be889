/** The bar over every signed-in screen: where you are, who you are, and the way out. */
import type { Me } from './api.ts';

export function ConsoleHeader({ me, onLogout }: { me: Me; onLogout: () => void }) {
  return (
    <header class="console-header">
      <a href="#/" class="brand">
        Kavelo 管理后台
      </a>
      {me.rights.readDashboard && (
        <a href="#/dashboard" class="nav">
          经营概况
        </a>
      )}
      {me.rights.editContent && (
        <a href="#/content" class="nav">
          内容管理
        </a>
      )}
      {me.rights.catalogue && (
        <a href="#/bags" class="nav">
          商品管理
        </a>
      )}
      {me.rights.readAudit && (
        <a href="#/audit" class="nav">
          操作审计
        </a>
      )}
      <span class="who">
        {me.staff.name}（{me.staff.roleName}）
      </span>
      <button type="button" class="plain" onClick={onLogout}>
        退出登录
      </button>
    </header>
  );
}
