/**
 * The e-contract SDK, as the container's pages load it from the e-contract
 * service: it holds one SDK token for the app's run (valid 30 minutes from
 * when it was set) and turns a contract id into the address of the
 * contract's view-and-sign page. Whenever it lacks a valid token, or the
 * service refuses the one it holds, it hands the pending operation to the
 * screen's token-invalid handler, which sets a fresh token and resumes it.
 */
import type { Host } from './types.ts';

export const SDK_TOKEN_VALID_MS = 30 * 60 * 1000;
const SDK_TIMEOUT_MS = 20_000;
const TOKEN_REFUSED = 400;

export type PendingOperation = () => void;
export type TokenInvalidHandler = (pending: PendingOperation) => void;

export interface ContractSdk {
  init(appId: string, onTokenInvalid: TokenInvalidHandler): void;
  setToken(token: string): void;
  resume(pending: PendingOperation): void;
  /** On success, the contract page's address (carrying the token and the contract id). */
  queryContract(
    success: (url: string) => void,
    failure: (reason: string) => void,
    contractId: string,
    backUrl: string,
    notice: string,
  ): void;
}

/** The token lives for the app's run, shared by every screen, as the SDK keeps it in its own storage. */
let held: { token: string; setAt: number } | null = null;

/** Tests start each case without a token. */
export function forgetContractToken(): void {
  held = null;
}

/** An SDK bound to one screen; `serviceUrl` is the e-contract service's base address, no trailing slash. */
export function createContractSdk(host: Host, serviceUrl: string): ContractSdk {
  let appId = '';
  let onTokenInvalid: TokenInvalidHandler | null = null;

  const tokenValid = () => held !== null && Date.now() - held.setAt < SDK_TOKEN_VALID_MS;

  function query(
    success: (url: string) => void,
    failure: (reason: string) => void,
    args: { contractId: string; backUrl: string; notice: string },
    refusedOnce: boolean,
  ): void {
    const again = () => query(success, failure, args, refusedOnce);
    if (!tokenValid() || held === null) {
      if (onTokenInvalid) onTokenInvalid(again);
      else failure('no token');
      return;
    }
    const body = new URLSearchParams({
      appId,
      token: held.token,
      contractId: args.contractId,
      backUrl: args.backUrl,
      notice: args.notice,
    }).toString();
    void host.post({ url: `${serviceUrl}/api/query`, body, timeoutMs: SDK_TIMEOUT_MS }).then((res) => {
      if (!host.alive) return;
      if (!res.ok || res.status !== 200) return failure('no reply');
      let reply: { code?: unknown; data?: { url?: unknown } };
      try {
        reply = JSON.parse(res.text);
      } catch {
        return failure('bad reply');
      }
      const url = reply?.data?.url;
      if (reply?.code === 200 && typeof url === 'string' && url.startsWith('/')) {
        return success(serviceOrigin(serviceUrl) + url);
      }
      if (reply?.code === TOKEN_REFUSED && !refusedOnce && onTokenInvalid) {
        // The service no longer takes the token: one fresh token, one more try.
        held = null;
        onTokenInvalid(() => query(success, failure, args, true));
        return;
      }
      failure(String(reply?.code ?? 'refused'));
    });
  }

  return {
    init(id, handler) {
      appId = id;
      onTokenInvalid = handler;
    },
    setToken(token) {
      held = { token, setAt: Date.now() };
    },
    resume(pending) {
      pending();
    },
    queryContract(success, failure, contractId, backUrl, notice) {
      query(success, failure, { contractId, backUrl, notice }, false);
    },
  };
}

/** Scheme and host of the service's base address; page addresses come back server-relative. */
function serviceOrigin(serviceUrl: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(serviceUrl);
  return m ? m[0] : '';
}
