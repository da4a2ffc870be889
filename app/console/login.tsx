/** The console's login: name and password, and the one-time code when the account's role asks for it. */
import { useState } from 'preact/hooks';
import type { ConsoleApi, Me } from './api.ts';

/**
 * Keeps the typed values here and hands the signed-in person to `onIn` once the service accepts
 * them. The code field starts hidden; a refusal carrying `needCode` reveals it, and the next
 * submit sends all three values again.
 */
export function LoginScreen({ api, onIn }: { api: ConsoleApi; onIn: (me: Me) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Never goes back to false while the form is open, so a later wrong password doesn't hide the
  // field or lose the code.
  const [needCode, setNeedCode] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: Event) => {
    // The form is sent by `api.login`; the browser's own submit would reload the page.
    e.preventDefault();
    if (busy) return;
    // The name is trimmed but the password isn't, since spaces may belong to it.
    if (name.trim() === '' || password === '') {
      setError('请输入账号和密码');
      return;
    }
    setBusy(true);
    // The code goes along even while its field is hidden, as an empty string.
    const r = await api.login(name.trim(), password, code.trim());
    setBusy(false);
    if (r.ok) {
      onIn(r.data);
      return;
    }
    // The service's message shows in either case, so the new field appears with its explanation.
    if (r.needCode) setNeedCode(true);
    setError(r.msg);
  };

  return (
    <section class="k-window console-screen console-login">
      <main class="login-card">
        <h1>Kavelo 管理后台</h1>
        <form onSubmit={submit} noValidate>
          <label>
            <span>账号</span>
            <input name="name" autocomplete="username" value={name} onInput={(e) => setName(e.currentTarget.value)} />
          </label>
          <label>
            <span>密码</span>
            <input
              name="password"
              type="password"
              autocomplete="current-password"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </label>
          {needCode && (
            <label>
              <span>动态验证码</span>
              <input
                name="code"
                inputMode="numeric"
                autocomplete="one-time-code"
                maxLength={6}
                value={code}
                onInput={(e) => setCode(e.currentTarget.value)}
              />
            </label>
          )}
          <p class="form-error" role="alert">
            {error}
          </p>
          <button type="submit" class="primary" disabled={busy}>
            {busy ? '登录中…' : '登录'}
          </button>
        </form>
      </main>
    </section>
  );
}
