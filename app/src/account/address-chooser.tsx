/*
 * Loads the session user's addresses, preselects the default one and lets a tap on an entry move
 * the selection. Confirming sends the chosen id as an event and then goes back; nothing is saved
 * on the server. The form opened for editing or adding is a separate window.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { goBack, TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Ev, Page, StoreKey, Win } from '../shell/names.ts';
import { readSessionFile } from '../shell/session.ts';
import { type Address, loadAddresses } from './address-data.ts';
import { AddressEntry } from './address-entry.tsx';

/**
 * The flag reads backwards: 0 marks the default and 1 an ordinary address. Going through String
 * accepts both the number 0 and the text '0'.
 */
const isDefault = (a: Address) => String(a.isDefault) === '0';

/** "收货地址": picks the address of an order and hands its id to the confirmation as `xzadd`. */
export default function AddressChooser({ host }: PageProps) {
  // Null means no list has arrived, which is not the same as an empty list: only a loaded, empty
  // list hides the confirm button.
  const [list, setList] = useState<Address[] | null>(null);
  const [selected, setSelected] = useState<number>(-1);

  useEffect(() => {
    void (async () => {
      const session = await readSessionFile(host);
      if (!session.readable) return;
      await host.prefs.set(StoreKey.CURRENT_USER_ID, session.content);
      const out = await loadAddresses(host, session.content);
      if (out.kind === 'fail') toast(host, '请求失败，请刷新重试');
      if (out.kind !== 'ok') return;
      setList(out.value);
      // With flags [1, 0] this selects index 1; with no default findIndex gives -1, so no entry is
      // selected.
      setSelected(out.value.findIndex(isDefault));
    })();
  }, [host]);

  const onConfirm = () => {
    // Undefined while the list is null or the index is -1; the event then carries an empty key1.
    const chosen = list?.[selected];
    host.sendEvent(Ev.xzadd, { key1: chosen ? String(chosen.id) : '' });
    void goBack(host);
  };

  return (
    <div class="addr-page">
      <TitleBar host={host} title="收货地址" />
      <ul class="addr-list">
        {(list ?? []).map((a, i) => (
          <AddressEntry
            key={String(a.id)}
            entry={a}
            highlighted={isDefault(a)}
            selected={i === selected}
            onSelect={() => setSelected(i)}
            onEdit={() =>
              host.openWin({ name: Win.user_address_add, page: Page.user_address_add, params: { code: a.id } })
            }
          />
        ))}
      </ul>
      <div class="addr-bottom">
        {list?.length !== 0 && (
          <button type="button" class="addr-primary" onClick={onConfirm}>
            确认
          </button>
        )}
        <button
          type="button"
          class="addr-link"
          onClick={() =>
            host.openWin({
              name: Win.user_address_add,
              page: Page.user_address_add,
              params: { add: Page.user_address_add },
            })
          }
        >
          添加新地址
        </button>
      </div>
    </div>
  );
}
