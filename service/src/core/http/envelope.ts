/**
 * The reply envelope every endpoint answers with. Outcomes always travel as
 * HTTP 200 with a `code`; the client only asks whether it is 2000.
 */
export const Code = {
  ok: 2000,
  badInput: 4000,
  notLoggedIn: 4010,
  tooLarge: 4130,
  notFound: 4040,
  tooSoon: 4290,
  internal: 5000,
} as const;

export interface Envelope {
  code: number;
  msg: string | number;
  row?: unknown;
  rowSet?: unknown[];
  /** Extra reply fields that a particular endpoint adds beside the four above. */
  [extra: string]: unknown;
}

/**
 * The service's one refusal: its envelope code and the text the user reads, made where the rule
 * is. The route wrapper sends both unchanged as the envelope, the admin CLI prints its staff's
 * line for it, and a payment's refusal is recorded with its text as the reason the money is owed
 * back. `later` marks a refusal that may pass on a retry (a payment before the contract is
 * signed): nothing is recorded and the caller is asked to try again.
 */
export class Failure extends Error {
  readonly later: boolean;
  constructor(
    readonly code: number,
    message: string,
    opts: { later?: boolean } = {},
  ) {
    super(message);
    this.name = 'Failure';
    this.later = opts.later ?? false;
  }
}

export function ok(fields: Omit<Envelope, 'code' | 'msg'> & { msg?: string | number } = {}): Envelope {
  return { code: Code.ok, msg: '成功', ...fields };
}

/** A success reply already written as JSON text: sent as it is, not serialised again. */
export class JsonReply {
  constructor(readonly text: string) {}
}

/** `ok({ rowSet })` as JSON text, for a row set the database wrote as JSON text (exactly JSON.stringify's). */
export function okRowSetJson(rowSetJson: string): JsonReply {
  return new JsonReply(`${JSON.stringify(ok()).slice(0, -1)},"rowSet":${rowSetJson}}`);
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg };
}

export const NOT_LOGGED_IN_MSG = '请先登录';

/** What a caller hears when the service cannot answer now (the database away or held up, an unexpected failure). */
export const BUSY_MSG = '服务器繁忙，请稍后再试';
