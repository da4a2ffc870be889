/*
 * Shows the user's addresses and moves the default mark between them in two server requests, the
 * second sent only when the first succeeds. The tags are drawn from `lit`, which runs ahead of the
 * records in `list`; the records' own flags change only after both requests succeed. When the form
 * announces a save, the whole screen is reloaded.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PageProps } from '../platform/runtime.tsx';
import { TitleBar } from '../shell/back-arrow.tsx';
import { toast } from '../shell/feedback.ts';
import { Ev, Page, Win } from '../shell/names.ts';
import { readSessionFile } from '../shell/session.ts';
import { type Address, isSuccess, loadAddresses, markDefault, unmarkAddress } from './address-data.ts';
import { AddressEntry } from './address-entry.tsx';

const FAILED = '请求失败，请刷新重试';
/**
 * 0 means default and 1 means not default, as number or text.
 */
const isDefault = (a: Address) => String(a.isDefault) === '0';

/**
 * "我的地址": the user's addresses with their "默认地址" tags. The default's
 * tag is lit and takes no taps; the first entry's tag is lit as well. Tapping
 * another tag makes that address the default.
 */
export default function AddressList({ host }: PageProps) {
  const [list, setList] = useState<Address[]>([]);
  // Kept apart from the records because the first entry is lit without being the default, and
  // because a tap changes the tags before the server answers. Its indexes match those of `list`.
  const [lit, setLit] = useState<boolean[]>([]);
  const uid = useRef('');
  // True while the two requests are out; further tag taps are ignored until then.
  const moving = useRef(false);

  useEffect(() => {
    host.addEventListener(Ev.add, () => host.reload());
    void (async () => {
      const session = await readSessionFile(host);
      if (!session.readable) return;
      uid.current = session.content;
      const out = await loadAddresses(host, uid.current);
      if (out.kind === 'fail') toast(host, FAILED);
      if (out.kind !== 'ok') return;
      setList(out.value);
      // Flags [1, 0, 1] give [true, true, false]: the first by its position, the second as the
      // default.
      setLit(out.value.map((a, i) => isDefault(a) || i === 0));
    })();
  }, [host]);

  const onTag = async (tapped: number) => {
    if (moving.current) return;
    // The tapped tag is toggled, not simply lit: tapping index 0 of [true, true, false] gives
    // [false, true, false], so the search below finds index 1.
    const now = lit.map((on, i) => (i === tapped ? !on : on));
    setLit(now);
    const first = now.indexOf(true);
    // Happens when the only lit tag was tapped, as with a single address: the tag goes dark and
    // nothing is sent.
    if (first < 0) return;
    const prev = list[first];
    const target = list[tapped];
    moving.current = true;
    try {
      const unmarked = await unmarkAddress(host, String(prev.id), uid.current, prev);
      if (unmarked === null) return;
      if (!isSuccess(unmarked)) {
        toast(host, FAILED);
        return;
      }
      // The first request has succeeded, so only the tapped tag stays lit, already before the
      // second one is answered.
      setLit(list.map((_, i) => i === tapped));
      const marked = await markDefault(host, String(target.id), uid.current);
      if (marked === null) return;
      if (!isSuccess(marked)) {
        toast(host, FAILED);
        return;
      }
      // Updates the flags locally instead of loading again. The tapped entry now counts as the
      // default, so its tag is rendered without onTag.
      setList((l) => l.map((a, i) => ({ ...a, isDefault: i === tapped ? 0 : 1 })));
      toast(host, '默认地址设置成功');
    } finally {
      // In finally because several early returns above would otherwise leave the tags blocked.
      moving.current = false;
    }
  };

  return (
    <div class="addr-page">
      <TitleBar host={host} title="我的地址" />
      <ul class="addr-list">
        {list.map((a, i) => (
          <AddressEntry
            key={String(a.id)}
            entry={a}
            highlighted={lit[i] ?? false}
            onTag={isDefault(a) ? undefined : () => void onTag(i)}
            onEdit={() =>
              host.openWin({ name: Win.user_address_add, page: Page.user_address_add, params: { code: a.id } })
            }
          />
        ))}
      </ul>
      <div class="addr-bottom">
        <button
          type="button"
          class="addr-primary"
          onClick={() =>
            host.openWin({
              name: Win.user_address_add,
              page: Page.user_address_add,
              params: { add: Page.user_address },
            })
          }
        >
          添加新地址
        </button>
      </div>
    </div>
  );
}
