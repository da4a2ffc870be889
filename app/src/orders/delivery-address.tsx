/** The delivery address of the rental and purchase confirmations: which one is shown, and its section. */
import { useRef, useState } from 'preact/hooks';
import type { Host } from '../platform/types.ts';
import { toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { type Address, defaultAddress, loadAddress, loadAddresses } from './order-check-data.ts';
import '../account/address-pin.css';

const LOAD_FAILED = '请求失败,请刷新页面重新尝试';
export const EMPTY_ADDRESS: Address = { receiver: '', mobile: '', address: '' };

/** An order may go to the address only with a receiver, a number and the address itself. */
export const isComplete = (a: Address) => a.receiver !== '' && a.mobile !== '' && a.address !== '';

export interface AddressRules {
  /** A failed list read empties the shown address (the rental confirmation) instead of keeping it. */
  clearOnFail: boolean;
  /** After an address chosen elsewhere has been read (or failed to be). */
  onChosen?: () => void;
}

/**
 * The shown address. `follow` is called once the session is read: it shows the user's default
 * address and then follows the chooser (`xzadd`) and the address form (`add`).
 */
export function useDeliveryAddress(host: Host, rules: AddressRules) {
  const [address, setAddress] = useState<Address>(EMPTY_ADDRESS);
  const [noAddress, setNoAddress] = useState(false);
  const shown = useRef(false);

  const show = (a: Address | null) => {
    setAddress(a ?? EMPTY_ADDRESS);
    setNoAddress(a === null);
    shown.current = a !== null;
  };

  const showDefault = async (uid: string) => {
    const out = await loadAddresses(host, uid);
    if (out.kind === 'none') return;
    if (out.kind === 'fail') {
      toast(host, '请求失败，请刷新重试');
      if (rules.clearOnFail) show(null);
      return;
    }
    show(defaultAddress(out.value));
  };

  const follow = (uid: () => string) => {
    void showDefault(uid());
    host.addEventListener(Ev.xzadd, (extra) => {
      const key = extra.key1 === undefined || extra.key1 === null ? '' : String(extra.key1);
      if (key === '') {
        void showDefault(uid());
        return;
      }
      void loadAddress(host, key).then((out) => {
        if (out.kind === 'ok' && out.value) show(out.value);
        else if (out.kind !== 'none') toast(host, LOAD_FAILED);
        rules.onChosen?.();
      });
    });
    // Without this, an address added from the no-address row would never show here.
    host.addEventListener(Ev.add, () => {
      if (!shown.current) void showDefault(uid());
    });
  };

  return { address, noAddress, follow };
}

/** The address section: the shown address or, with none, a row that opens the address form; and "更改地址". */
export function DeliveryAddress(props: {
  host: Host;
  address: Address;
  noAddress: boolean;
  /** What the address form is opened with. */
  addParams: Record<string, unknown>;
}) {
  const { host, address, noAddress } = props;
  return (
    <section class="oc-address">
      {noAddress || address.receiver === '' ? (
        noAddress && (
          <button
            type="button"
            class="oc-row oc-add-address"
            onClick={() =>
              host.openWin({ name: Win.user_address_add, page: Page.user_address_add, params: props.addParams })
            }
          >
            您还没有收货地址，点击添加
          </button>
        )
      ) : (
        <div class="oc-address-shown">
          <p class="oc-receiver">{`收货人：${address.receiver} ${address.mobile}`}</p>
          <p class="oc-address-text">
            <span class="addr-pin" aria-hidden="true" />
            {address.address}
          </p>
        </div>
      )}
      <button
        type="button"
        class="oc-row oc-change-address"
        onClick={() =>
          host.openWin({ name: Win.choose_address, page: Page.choose_address, params: { add: Page.choose_address } })
        }
      >
        更改地址
      </button>
    </section>
  );
}
