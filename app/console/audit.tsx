/** The audit trail for the owner: every staff action, newest first, with what it touched. */
import { useEffect, useState } from 'preact/hooks';
import type { AuditEntry, ConsoleApi } from './api.ts';
import { ErrorLine } from './parts.tsx';
import { ACTION_NAMES, timeText } from './texts.ts';

/**
 * Keys absent here are shown as they are. The money labels say 分 because the values are printed in
 * cents without conversion: rentCents 5880 reads 日租金（分）：5880.
 */
const PARAM_NAMES: Record<string, string> = {
  company: '快递公司',
  waybill: '运单号',
  reason: '原因',
  right: '权限',
  url: '接口',
  name: '名称',
  stock: '库存',
  onShelf: '上架',
  photos: '图片数',
  kind: '类型（0出租 1出售）',
  rentCents: '日租金（分）',
  saleCents: '售价（分）',
  depositCents: '押金（分）',
};
/**
 * Words for coded values; a value not listed is printed unchanged.
 */
const VALUE_NAMES: Record<string, string> = {
  password: '密码错误',
  code: '动态验证码错误或未填',
  limit: '错误次数过多',
};
/**
 * Joins the pairs in the order they arrive: { reason: 'limit', stock: 2 } gives 原因：错误次数过多，库存：2. An
 * empty object gives an empty string, which is why the row below checks for keys before adding its
 * separator.
 */
const paramsText = (p: Record<string, unknown>) =>
  Object.entries(p)
    .map(([k, v]) => `${PARAM_NAMES[k] ?? k}：${VALUE_NAMES[String(v)] ?? String(v)}`)
    .join('，');

export function AuditScreen({ api }: { api: ConsoleApi }) {
  // Null means not loaded yet and an empty list means nothing recorded; the screen shows a
  // different line for each.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // A refusal leaves entries null, and the error then takes the place of the loading line.
    void api.audit().then((r) => (r.ok ? setEntries(r.data.entries) : setError(r.msg)));
  }, [api]);
  return (
    <main class="audit-screen">
      <a href="#/" class="back">
        ‹ 返回待办
      </a>
      <h1>操作审计</h1>
      <ErrorLine error={error} />
      {entries === null ? (
        !error && <p class="hint">加载中…</p>
      ) : entries.length === 0 ? (
        <p class="hint">还没有员工操作</p>
      ) : (
        <ol class="audit card">
          {entries.map((e) => (
            <li key={e.id}>
              <time>{timeText(e.at)}</time>
              <span class="log-who">{e.staffName}</span>
              <span>{ACTION_NAMES[e.action] ?? e.action}</span>
              <span>
                {e.recordKind === 'order' && e.recordId !== null ? (
                  <a href={`#/order/${e.recordId}`}>订单 {e.recordId}</a>
                ) : e.recordKind === 'goods' && e.recordId !== null ? (
                  <a href={`#/goods/${e.recordId}`}>商品 {e.recordId}</a>
                ) : (
                  paramsText(e.params)
                )}
                {(e.recordKind === 'order' || e.recordKind === 'goods') &&
                  Object.keys(e.params).length > 0 &&
                  ` · ${paramsText(e.params)}`}
              </span>
              <span class="addr">{e.address}</span>
            </li>
          ))}
        </ol>
      )}
    </main>
  );
}
