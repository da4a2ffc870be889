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

/** A failure reply raised from deep inside a handler; the route wrapper turns it into the envelope. */
export class Failure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Failure';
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
