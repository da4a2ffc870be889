/** What the SMS adapters share in handling their SDKs. */

/**
 * The class a CommonJS package exports as `default`: Node's loader hands the
 * whole `module.exports` over as the default, a bundler's interop the class itself.
 */
export function cjsDefault<T>(mod: { default: T }): T {
  const d = mod.default as unknown as T & { default?: T };
  return typeof d === 'function' ? d : (d.default as T);
}

/**
 * The provider's error code from an SDK's error ("SignatureDoesNotMatch",
 * "AuthFailure.SignatureFailure"); "unreachable" for a network failure or a
 * timeout. Never the error's message, which may echo the request.
 */
export function providerReason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Za-z][A-Za-z0-9_.]{0,99}$/.test(code) ? code : 'unreachable';
}
