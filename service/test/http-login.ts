/**
 * Logs a number in over HTTP as the app does: a code asked for, read from the demo outbox, sent
 * back with its challenge. For the journeys, the fixtures that start real services, and the benches.
 */
import { endpoints as E } from '../../app/src/net/endpoints.ts';
import { OUTBOX_PATH } from '../src/sandboxes/sms.ts';

async function call(url: string, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const reply = (await res.json()) as Record<string, unknown>;
  if (reply.code !== 2000) throw new Error(`${path}: ${String(reply.code)} ${String(reply.msg)}`);
  return reply;
}

/** The user's id and session token; throws, naming the step and the service's words, on a refusal. */
export async function logInOverHttp(url: string, mobile: string): Promise<{ id: number; token: string }> {
  const sent = await call(url, E.send_mobile_validate.path, { mobile, type: '0' });
  const outbox = await fetch(`${url}${OUTBOX_PATH}?mobile=${encodeURIComponent(mobile)}`);
  if (!outbox.ok) throw new Error(`no SMS for ${mobile}: ${outbox.status}`);
  const { code } = (await outbox.json()) as { code: string };
  const reply = await call(url, E.app_user_login_new.path, {
    phone: mobile,
    validateCode: code,
    challenge: String(sent.challenge),
  });
  return { id: Number((reply.row as { id: unknown }).id), token: String(reply.token) };
}
