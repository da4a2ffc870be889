/**
 * The payment modules in a browser: the service's sandbox payment page in a
 * full-screen layer, as the WeChat or Alipay app would take over the screen.
 * The page's first load is the payment page; the next one means the payer
 * has chosen ("立即付款" or "放弃付款"). The outcome is then asked of the
 * service, never read from the page or its address.
 */
import { settings } from '../config/settings.ts';
import { xhrTransport } from './browser.ts';
import { ALIPAY_SUCCESS, type PayModules } from './pay.ts';

const STATUS_TIMEOUT_MS = 20_000;

function encode(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Shows `url` over everything until its second load, then resolves. */
function showPayPage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'k-pay-layer';
    layer.setAttribute('role', 'dialog');
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '100000', background: '#f2f2f2' });
    const frame = document.createElement('iframe');
    frame.title = '支付';
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    let loads = 0;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      layer.remove();
      resolve();
    };
    frame.addEventListener('load', () => {
      loads++;
      if (loads >= 2) end();
    });
    // The way back a payment app always offers: the payer leaves; the service still says how it ended.
    const leave = document.createElement('button');
    leave.type = 'button';
    leave.className = 'k-pay-leave';
    leave.textContent = '×';
    leave.setAttribute('aria-label', '离开支付');
    Object.assign(leave.style, {
      position: 'absolute',
      top: '6px',
      right: '8px',
      width: '36px',
      height: '36px',
      border: '0',
      background: 'transparent',
      fontSize: '24px',
      color: '#666',
    });
    leave.addEventListener('click', end);
    frame.src = url;
    layer.append(frame, leave);
    document.body.appendChild(layer);
  });
}

async function isPaid(fields: Record<string, string>): Promise<boolean> {
  const res = await xhrTransport({
    url: `${settings.api_url}/sim/pay/status`,
    body: encode(fields),
    timeoutMs: STATUS_TIMEOUT_MS,
  });
  if (!res.ok || res.status !== 200) return false;
  try {
    return (JSON.parse(res.text) as { paid?: unknown }).paid === true;
  } catch {
    return false;
  }
}

export function sandboxPayModules(): PayModules {
  return {
    wxPay: {
      async payOrder(o) {
        const fields = {
          appid: o.apiKey,
          prepayid: o.orderId,
          partnerid: o.mchId,
          noncestr: o.nonceStr,
          timestamp: o.timeStamp,
          package: o.package,
          sign: o.sign,
        };
        await showPayPage(`${settings.api_url}/sim/wxpay/pay?${encode(fields)}`);
        return { status: await isPaid(fields) };
      },
    },
    aliPayPlus: {
      async payOrder(o) {
        await showPayPage(`${settings.api_url}/sim/alipay/pay?${encode({ orderInfo: o.orderInfo })}`);
        return { code: (await isPaid({ orderInfo: o.orderInfo })) ? ALIPAY_SUCCESS : '6001' };
      },
    },
  };
}
