/**
 * The staff console: the login until a session answers, then the desk (queues,
 * search) or one order, chosen by the address's hash so a screen can be linked
 * and reloaded.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi, Me } from './api.ts';
import { AuditScreen } from './audit.tsx';
import { BagScreen, BagsScreen } from './bags.tsx';
import { ContentScreen } from './content.tsx';
import { DashboardScreen } from './dashboard.tsx';
import { DeskScreen } from './desk.tsx';
import { ConsoleHeader } from './header.tsx';
import { IdentityQueueScreen, IdentityScreen } from './identity.tsx';
import { LoginScreen } from './login.tsx';
import { OrderScreen } from './order.tsx';
import { SharedBagScreen, SharedListScreen } from './shared.tsx';
import { WithdrawalsScreen } from './withdrawals.tsx';

/**
 * parseRoute builds these from the address and ConsoleApp picks a screen by the `screen` field. A
 * desk whose `list` is null has no queue or search open, and goods with a null `id` is a bag not
 * saved yet.
 */
export type Route =
  | { screen: 'desk'; list: { queue: string } | { q: string } | null }
  | { screen: 'order'; id: number }
  | { screen: 'audit' }
  | { screen: 'shared'; queue: string }
  | { screen: 'bag'; id: number }
  | { screen: 'identity-queue' }
  | { screen: 'identity'; userId: number }
  | { screen: 'withdrawals' }
  | { screen: 'dashboard' }
  | { screen: 'content' }
  | { screen: 'bags' }
  | { screen: 'goods'; id: number | null };

/**
 * Fixed addresses are compared whole first, then `#/kind/arg` is split and its argument checked
 * for that kind. An address that fits nothing, the empty hash included, ends at the desk with no
 * list, so a mistyped link still opens a screen.
 */
export function parseRoute(hash: string): Route {
  if (hash === '#/audit') return { screen: 'audit' };
  if (hash === '#/identity') return { screen: 'identity-queue' };
  if (hash === '#/withdrawals') return { screen: 'withdrawals' };
  if (hash === '#/dashboard') return { screen: 'dashboard' };
  if (hash === '#/content') return { screen: 'content' };
  if (hash === '#/bags') return { screen: 'bags' };
  if (hash === '#/goods/new') return { screen: 'goods', id: null };
  // `#/order/41` gives kind `order` and arg `41`. With no match, exec returns null and the empty
  // array leaves both undefined, so every test below fails and the last return answers.
  const [, kind, arg] = /^#\/([a-z]+)\/(.+)$/.exec(hash) ?? [];
  // The pattern refuses 0, leading zeros and signs, and stops at 13 digits, which a JavaScript
  // number still holds exactly. `#/order/041` therefore opens the desk, not order 41.
  if (kind === 'order' && arg && /^[1-9][0-9]{0,12}$/.test(arg)) return { screen: 'order', id: Number(arg) };
  if (kind === 'shared' && arg && /^[a-z]+$/.test(arg)) return { screen: 'shared', queue: arg };
  if (kind === 'bag' && arg && /^[1-9][0-9]{0,12}$/.test(arg)) return { screen: 'bag', id: Number(arg) };
  if (kind === 'goods' && arg && /^[1-9][0-9]{0,12}$/.test(arg)) return { screen: 'goods', id: Number(arg) };
  if (kind === 'identity' && arg && /^[1-9][0-9]{0,12}$/.test(arg)) return { screen: 'identity', userId: Number(arg) };
  if (kind === 'queue' && arg) return { screen: 'desk', list: { queue: arg } };
  if (kind === 'search' && arg) {
    // decodeURIComponent throws on a broken escape such as a lone `%`. parseRoute runs during the
    // first render and in the hash listener, so the error is caught here and the desk opens
    // without a list.
    try {
      return { screen: 'desk', list: { q: decodeURIComponent(arg) } };
    } catch {
      return { screen: 'desk', list: null };
    }
  }
  return { screen: 'desk', list: null };
}

export function ConsoleApp({ api }: { api: ConsoleApi }) {
  // undefined: not known yet; null: signed out.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  // The function form parses the address on the first render only; after that the route changes
  // through the hashchange listener.
  const [route, setRoute] = useState(() => parseRoute(location.hash));

  // The sign-out callback is set before the first request goes out. An `api.me()` reply that is
  // not ok, whatever its status, counts as signed out and brings the login.
  useEffect(() => {
    api.onSignedOut = () => setMe(null);
    void api.me().then((r) => setMe(r.ok ? r.data : null));
    const onHash = () => setRoute(parseRoute(location.hash));
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, [api]);

  useEffect(() => {
    document.title = me ? 'Kavelo 管理后台' : 'Kavelo 管理后台 · 登录';
  }, [me]);

  // These early returns stand below all the hooks, so the hooks run in the same order on every
  // render.
  if (me === undefined) return <p class="hint boot">加载中…</p>;
  if (me === null) return <LoginScreen api={api} onIn={setMe} />;

  // The token and `me` are dropped only after the logout call has resolved; clearing `me` is what
  // brings the login back.
  const logout = async () => {
    await api.logout();
    api.csrf = '';
    setMe(null);
  };
  // One goods screen for a new bag and the one it became once saved, so its "saved" line stays.
  const key =
    route.screen === 'order'
      ? `o${route.id}`
      : route.screen === 'goods'
        ? 'goods'
        : route.screen === 'bag'
          ? `b${route.id}`
          : route.screen === 'shared'
            ? `s${route.queue}`
            : route.screen === 'identity'
              ? `i${route.userId}`
              : route.screen;
  // Staff who see no queues (content) start at the bags.
  const shown: Route =
    route.screen === 'desk' && !route.list && !me.rights.readQueues && me.rights.catalogue ? { screen: 'bags' } : route;
  // A changed key makes Preact mount the section anew, so going from `o41` to `o42` carries no
  // typed text or messages across. Moving between two queues keeps the key `desk`, and DeskScreen
  // just gets a new `list`. The key comes from `route` while the screen comes from `shown`.
  return (
    // The screen in front is a k-window, as the journeys' accessibility checks read it.
    <section class="k-window console-screen" key={key}>
      <ConsoleHeader me={me} onLogout={() => void logout()} />
      {shown.screen === 'order' ? (
        <OrderScreen api={api} me={me} id={shown.id} />
      ) : shown.screen === 'shared' ? (
        <SharedListScreen api={api} queue={shown.queue} />
      ) : shown.screen === 'bag' ? (
        <SharedBagScreen api={api} id={shown.id} />
      ) : shown.screen === 'bags' ? (
        <BagsScreen api={api} />
      ) : shown.screen === 'goods' ? (
        <BagScreen api={api} id={shown.id} />
      ) : shown.screen === 'content' ? (
        <ContentScreen api={api} />
      ) : shown.screen === 'dashboard' ? (
        <DashboardScreen api={api} />
      ) : shown.screen === 'audit' ? (
        <AuditScreen api={api} />
      ) : shown.screen === 'identity-queue' ? (
        <IdentityQueueScreen api={api} />
      ) : shown.screen === 'identity' ? (
        <IdentityScreen api={api} userId={shown.userId} />
      ) : shown.screen === 'withdrawals' ? (
        <WithdrawalsScreen api={api} />
      ) : (
        <DeskScreen api={api} me={me} list={shown.screen === 'desk' ? shown.list : null} />
      )}
    </section>
  );
}
