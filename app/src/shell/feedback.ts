import type { Host } from '../platform/types.ts';

/** One short message and one loading overlay per page, created on first use. */
const SHORT_MS = 1000;

function ownElement(host: Host, cls: string): HTMLElement {
  let el = host.el.querySelector<HTMLElement>(`:scope > .${cls}`);
  if (!el) {
    el = document.createElement('div');
    el.className = cls;
    host.el.appendChild(el);
  }
  return el;
}

/** Shows `text` for 1000 ms; a second message within that time takes over the first one's timer. */
export function toast(host: Host, text: string): void {
  const el = ownElement(host, 'k-toast');
  el.textContent = text;
  el.setAttribute('role', 'status');
  el.style.display = 'block';
  setTimeout(() => {
    el.style.display = 'none';
  }, SHORT_MS);
}

const lastLoadingText = new WeakMap<HTMLElement, string>();

/** Empty text shows "加载中..."; no text keeps what the overlay showed last. */
export function showLoading(host: Host, text?: string): void {
  const el = ownElement(host, 'k-loading');
  const shown = text === undefined ? (lastLoadingText.get(el) ?? '加载中...') : text === '' ? '加载中...' : text;
  lastLoadingText.set(el, shown);
  el.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'k-loading-box';
  const spin = document.createElement('div');
  spin.className = 'k-spinner';
  const label = document.createElement('div');
  label.className = 'k-loading-text';
  label.textContent = shown;
  box.append(spin, label);
  el.appendChild(box);
  el.style.display = 'block';
}

export function hideLoading(host: Host): void {
  const el = host.el.querySelector<HTMLElement>(':scope > .k-loading');
  if (el) el.style.display = 'none';
}

/** The list-loading progress most screens raise. */
export function showListProgress(host: Host): void {
  host.showProgress({ title: '努力加载中...', text: '请稍等...', modal: false });
}

export function poorNetwork(host: Host): void {
  host.showProgress({
    style: 'default',
    animationType: 'fade',
    title: '当前网速不佳...',
    text: '请切换网络...',
    modal: false,
  });
}

export function networkBack(host: Host): void {
  toast(host, '已连接到网络');
  host.hideProgress();
}

export const PULL_RELOAD_MS = 2000;

/** Pull, release, and 2000 ms later the page is rebuilt from its opening sequence. */
export function installPullRefresh(host: Host): void {
  host.setRefreshHeader(
    {
      bgColor: '#f0f0f0',
      pullingImgs: ['widget://image/load1.png', 'widget://image/load2.png'],
      loadingImgs: [1, 2, 3, 4, 5, 6].map((n) => `widget://image/load${n}.png`),
    },
    () => {
      setTimeout(() => {
        host.refreshHeaderLoadDone();
        host.reload();
      }, PULL_RELOAD_MS);
    },
  );
}

// ---- checks

export function isMobile(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

export function isLandline(text: string): boolean {
  return /^0\d{2,3}-?\d{7,8}$/.test(text);
}

/** Present and not the empty text; the number 0 counts as empty too. */
export function isNotEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** Inputs are never trimmed: the step screens call before their checks keeps the text as it is. */
export function trim(text: string): string {
  return text;
}

/**
 * Two-decimal money text: rounded half up on the binary product with 100, so
 * 1.005 gives 1.00 and 2.675 gives 2.68. Input that does not start with a
 * number gives the number 0.
 */
export function money2(value: number | string): string | number {
  const n = typeof value === 'number' ? value : Number.parseFloat(value);
  if (!Number.isFinite(n)) return 0;
  // Math.round is half upward on the product itself; adding 0.5 first would
  // round 0.49999999999999994 up to 1 before the floor sees it.
  return (Math.round(n * 100) / 100).toFixed(2);
}

/** Reads `name` from a page address's query, undecoded; the empty text when absent. */
export function queryParam(address: string, name: string): string {
  const q = address.indexOf('?');
  if (q < 0) return '';
  for (const pair of address.slice(q + 1).split('&')) {
    const [k, v] = pair.split('=');
    if (k === name) return v ?? '';
  }
  return '';
}

/** The page query reader for a host's own page. */
export function pageQuery(host: Host, name: string): string {
  return queryParam(host.ctx.address, name);
}
