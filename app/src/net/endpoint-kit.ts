/**
 * The shape of one entry of the endpoint table and the helper that builds it,
 * apart from the table itself so each area's file can use them.
 */
export interface Endpoint {
  readonly path: string;
  readonly fields: readonly string[];
  /** Appends the random field `r` as the last field. */
  readonly r: boolean;
  /** `plain` endpoints go through the plain-form request; `blocking` ones hold their window. */
  readonly form: 'standard' | 'plain';
  readonly blocking?: boolean;
  /**
   * The field that names the user this call acts for. The service requires a
   * session token of that same user; a value of "0" (where `publicWhenZero` is
   * set) is an anonymous call.
   */
  readonly user?: string;
  readonly publicWhenZero?: boolean;
  /**
   * No field names the caller, yet the call must come from a logged-in user:
   * the service takes the user from the session token (records named only by
   * their id answer their owner alone).
   */
  readonly session?: boolean;
}

export function ep<const F extends readonly string[]>(
  path: string,
  fields: F,
  r: boolean,
  extra: Partial<Endpoint> = {},
): Endpoint & { readonly fields: F } {
  return { form: 'standard', ...extra, path, fields, r };
}
