/*
 * Shows the address form and saves it as a new address or as a change to an existing one,
 * depending on whether a code came with the page. On opening it reads the user id from the session
 * file and, when editing, fills the form from the stored address. Confirming checks the fields,
 * sends one request and broadcasts that addresses changed. The page parameter `add` then decides
 * whether the user goes back, moves on to another page or returns to the order being confirmed.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ServerReply } from '../net/envelope.ts';
import type { PageProps } from '../platform/runtime.tsx';
import { goBack, TitleBar } from '../shell/back-arrow.tsx';
import { isMobile, toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { parsePagePath, readSessionFile } from '../shell/session.ts';
import { type AddressForm, addAddress, isSuccess, loadAddress, updateAddress } from './address-data.ts';
import './address.css';

const FAILED = '请求失败，请刷新重试';
/** The id the service gives a new address; empty (the default address then) when it names none. */
function newAddressId(reply: ServerReply): string {
  const row = reply.row as { id?: unknown } | null | undefined;
  const id = row && typeof row === 'object' ? row.id : undefined;
  // Numbers and all-digit strings pass: 12 and '12' both give '12', while 'a1' or a missing row
  // gives the empty string.
  return typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)) ? String(id) : '';
}

/**
 * Parameters may arrive as numbers: code 1 becomes '1', and an absent one becomes '', which the
 * code below tests for.
 */
const param = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "添加地址": adds an address, or edits the one named by `code`. */
export default function AddressFormScreen({ host }: PageProps) {
  const code = param(host.ctx.params.code);
  const after = param(host.ctx.params.add);
  const [form, setForm] = useState<AddressForm>({ receiver: '', mobile: '', address: '' });
  const uid = useRef('');
  const saving = useRef(false);
  // Fields the user has changed: the stored address, when it arrives later, fills only the others.
  const edited = useRef(new Set<keyof AddressForm>());

  // The session is read before the early return because adding needs the user id too. If it is
  // unreadable, uid stays empty.
  useEffect(() => {
    void (async () => {
      const session = await readSessionFile(host);
      if (session.readable) uid.current = session.content;
      if (code === '') return;
      const out = await loadAddress(host, code);
      if (out.kind === 'fail') toast(host, FAILED);
      else if (out.kind === 'ok' && out.value) {
        const stored: AddressForm = out.value;
        // The updater form sees whatever was typed while the request was under way; the `form` of
        // this closure would be the empty one from the start.
        setForm((f) => {
          const keep = (k: keyof AddressForm) => (edited.current.has(k) ? f[k] : stored[k]);
          return { receiver: keep('receiver'), mobile: keep('mobile'), address: keep('address') };
        });
      }
    })();
  }, [host, code]);

  const set = (k: keyof AddressForm) => (e: Event) => {
    edited.current.add(k);
    setForm((f) => ({ ...f, [k]: (e.target as HTMLInputElement).value }));
  };

  // The checks run in order, empty fields first and then the mobile number, and both return before
  // `saving` is set, so a refused form can be confirmed again at once.
  const onConfirm = async () => {
    if (saving.current) return;
    if (form.receiver === '' || form.mobile === '' || form.address === '') {
      await host.alert('收件人信息为必填项');
      return;
    }
    if (!isMobile(form.mobile)) {
      toast(host, '手机号不合法');
      return;
    }
    // Set before the first await of the request, so a second tap meanwhile sends nothing. It is
    // released before the reply is judged, which allows a retry after a failure.
    saving.current = true;
    const reply =
      code === '' ? await addAddress(host, uid.current, form) : await updateAddress(host, code, uid.current, form);
    saving.current = false;
    // Without a reply, or with the page already gone, nothing is shown or broadcast.
    if (reply === null || !host.alive) return;
    if (!isSuccess(reply)) {
      toast(host, FAILED);
      return;
    }
    // Sent before any navigation; the address list reloads on this event.
    host.sendEvent(Ev.add);
    const next = after === '' ? null : parsePagePath(host, after);
    if (next?.page === Page.user_address_add) {
      // Opened from an order confirmation (its no-address row or its chooser): a fresh empty form
      // would strand the user. The new address becomes the order's, and the way leads back there.
      host.sendEvent(Ev.xzadd, { key1: code === '' ? newAddressId(reply) : code });
      host.closeWin(Win.choose_address);
      void goBack(host);
    } else if (next) host.openWin({ name: Win.add_url, page: next.page, query: next.query });
    else void goBack(host);
  };

  return (
    <div class="addr-page">
      <TitleBar host={host} title="添加地址" />
      <div class="addr-form">
        <label class="addr-field">
          <span>收件人</span>
          <input type="text" placeholder="请输入" value={form.receiver} onInput={set('receiver')} />
        </label>
        <label class="addr-field">
          <span>手机号</span>
          <input
            type="tel"
            inputMode="numeric"
            placeholder="请输入手机号"
            value={form.mobile}
            onInput={set('mobile')}
          />
        </label>
        <label class="addr-field">
          <span>详细地址</span>
          <input type="text" placeholder="请输入" value={form.address} onInput={set('address')} />
        </label>
      </div>
      <div class="addr-form-actions">
        <button type="button" class="addr-primary" onClick={() => void onConfirm()}>
          确认
        </button>
      </div>
    </div>
  );
}
