/**
 * Opening an order's contract: ask whether the order has one, have the
 * server create it or look it up, let the e-contract SDK turn it into the
 * contract page's address, and show that page in window `yht`. Any failure
 * leaves the user where they were, without a message.
 */
import { settings } from '../config/settings.ts';
import { buildRequest, type PlainHandlers, plainRequest, type ServerReply, sendPlain } from '../net/envelope.ts';
import { type ContractSdk, createContractSdk } from '../platform/contract-sdk.ts';
import type { Host } from '../platform/types.ts';
import { Page, Win } from '../shell/names.ts';

/** Where the e-contract service answers the SDK (the local service's sandbox). */
export const CONTRACT_SERVICE_PATH = '/sim/contract';

/**
 * Initialises the SDK for a screen. The token-invalid handler asks the server
 * for a token for the screen's contract user (read when the token is needed,
 * so a detail screen's lookup can replace the logged-in user's id), sets it
 * and resumes the pending operation; a failed token request ends it silently.
 */
export function setupContractSdk(host: Host, conUserId: () => string): ContractSdk {
  const sdk = createContractSdk(host, settings.api_url + CONTRACT_SERVICE_PATH);
  sdk.init(settings.contract_app_id, (pending) => {
    void plainRequest(
      host,
      'contract_ptoken',
      { conUserId: conUserId() },
      {
        success(reply) {
          if (typeof reply.row !== 'string' || reply.row === '') return;
          sdk.setToken(reply.row);
          sdk.resume(pending);
        },
        failure() {},
      },
    );
  });
  return sdk;
}

/** The two halves of window `yht`'s page parameter `surl`. */
export type ContractPageParam = [orderId: string, url: string];

function contractOf(reply: ServerReply): { id: string; notice: string } | null {
  const id = reply.accesstoken;
  if (typeof id !== 'string' || id === '') return null;
  const notice = reply.row;
  return { id, notice: typeof notice === 'string' ? notice : notice == null ? '' : JSON.stringify(notice) };
}

/** The blocking plain request of one step; resolves its reply, or null when none came. */
function plainStep(
  host: Host,
  name: 'is_new_contract' | 'create_contract' | 'select_contract',
  orderId: string,
): Promise<ServerReply | null> {
  return new Promise((resolve) => {
    void plainRequest(host, name, { orderId }, { success: (r) => resolve(r), failure: () => resolve(null) });
  });
}

/** Shows the order's contract for reading and signing in window `yht`. */
export async function openContract(host: Host, sdk: ContractSdk, orderId: string | number): Promise<void> {
  const id = String(orderId);
  const fresh = await plainStep(host, 'is_new_contract', id);
  if (fresh === null) return;
  const isNew = fresh.row === true || fresh.row === 1 || fresh.row === 'true';
  const found = await plainStep(host, isNew ? 'create_contract' : 'select_contract', id);
  const contract = found && contractOf(found);
  if (!contract) return;
  sdk.queryContract(
    (url) => {
      const surl: ContractPageParam = [id, url];
      host.openWin({ name: Win.yht, page: Page.yht, params: { surl } });
    },
    () => {},
    contract.id,
    '',
    contract.notice,
  );
}

/** Whether a `select_con_status` reply says signed: `row` true or 1. */
export function isSignedFlag(reply: ServerReply | null): boolean {
  return reply !== null && (reply.row === true || reply.row === 1 || reply.row === '1' || reply.row === 'true');
}

/** `select_con_status` as the order list sends it: plain, blocking, without `r`. */
export function contractStatusPlain(host: Host, orderId: string | number, handlers: PlainHandlers): Promise<void> {
  const req = buildRequest('select_con_status', { orderId: String(orderId) });
  return sendPlain(host, { ...req, fields: req.fields.filter(([k]) => k !== 'r'), blocking: true }, handlers);
}
