/*
 * Checks the one-time password code against published vectors and fixed clock values, so no case
 * depends on the real time. The vector cases pass raw key bytes to `totp` and `hotp`; the matching
 * case goes through base32, as `matchTotp` decodes its secret itself.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, matchTotp, TOTP_STEP_MS, totp } from './totp.ts';

// RFC 6238, appendix B: the seeds are ASCII "1234567890" repeated to each hash's key length.
const seed = (n: number) => Buffer.from('1234567890'.repeat(7).slice(0, n), 'ascii');
const KEYS = { sha1: seed(20), sha256: seed(32), sha512: seed(64) } as const;

describe('TOTP', () => {
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('matches the RFC vectors at %i s', (t, sha1, sha256, sha512) => {
    // Times are in milliseconds: 59 s becomes 59000, which falls in step 1.
    expect(totp(KEYS.sha1, t * 1000, 8, 'sha1')).toBe(sha1);
    expect(totp(KEYS.sha256, t * 1000, 8, 'sha256')).toBe(sha256);
    expect(totp(KEYS.sha512, t * 1000, 8, 'sha512')).toBe(sha512);
  });

  it('matches RFC 4226 HOTP vectors, six digits', () => {
    const key = Buffer.from('12345678901234567890', 'ascii');
    expect([0, 1, 2, 9].map((c) => hotp(key, c))).toEqual(['755224', '287082', '359152', '520489']);
  });

  it('base32 round-trips and takes the RFC 4648 alphabet', () => {
    // Six bytes are 48 bits: nine full characters, then the last 3 bits shifted left by 2 for a
    // tenth, without `=` padding.
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(base32Decode('MZXW6YTBOI').toString()).toBe('foobar');
    expect(() => base32Decode('M1')).toThrow();
  });

  it('takes a code one step either side of now, nothing further or malformed', () => {
    const secret = base32Encode(KEYS.sha1);
    const now = 1_700_000_000_000;
    const at = (ms: number) => totp(KEYS.sha1, ms);
    // The result is the step number, here 56666666, with `now` 20 s into it.
    expect(matchTotp(secret, at(now), now)).toBe(Math.floor(now / TOTP_STEP_MS));
    expect(matchTotp(secret, at(now - TOTP_STEP_MS), now)).not.toBeNull();
    expect(matchTotp(secret, at(now + TOTP_STEP_MS), now)).not.toBeNull();
    expect(matchTotp(secret, at(now - 3 * TOTP_STEP_MS), now)).toBeNull();
    // The six-digit pattern must refuse these first, since `timingSafeEqual` throws on unequal
    // lengths.
    for (const bad of ['', '12345', '1234567', 'abcdef']) expect(matchTotp(secret, bad, now)).toBeNull();
  });
});
