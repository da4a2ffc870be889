/** No log line carries a query string's values: photo grants, signatures and ids stay out of the log. */
import { afterEach, describe, expect, it } from 'vitest';
import { redactQuery } from '../../src/core/http/log.ts';
import { dataUrl, PNG, upload } from '../credit-fixtures.ts';
import { makeService, sink, type TestService } from '../helpers.ts';

/**
 * Only the request-log test assigns this; the table cases leave it undefined, hence the `?.` in
 * the hook.
 */
let s: TestService;
afterEach(() => s?.close());

describe('query strings in the log', () => {
  // Path and parameter names survive, values do not. The odd row splits at `&` into an empty part,
  // `=x` and `y`: each still comes out as a name, `=` and the marker, even where there was no name
  // or no `=`.
  it.each([
    ['/img/upload/ab.png?t=0123456789abcdef', '/img/upload/ab.png?t=[redacted]'],
    ['/wxapi/v1/file_upload?flag=0&uid=7', '/wxapi/v1/file_upload?flag=[redacted]&uid=[redacted]'],
    ['/plain/path', '/plain/path'],
    ['/odd?&=x&y', '/odd?=[redacted]&=[redacted]&y=[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactQuery(url)).toBe(logged);
  });

  it('the full request log holds no live photo grant and no query value', async () => {
    const log = sink();
    s = await makeService({ seed: false, logger: { level: 'trace', stream: log.stream }, requestLog: true });
    const me = await s.login('13500000001');
    const r = await upload(s, me, 'front', dataUrl('image/png', PNG));
    const url = (r.body.row as { url: string }).url;
    // A URL without a 32-digit hex grant at its end yields undefined, so the next check stops the
    // test before the search for the grant could mean nothing.
    const grant = /\?t=([0-9a-f]{32})$/.exec(url)?.[1] as string;
    expect(grant).toBeTruthy();
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    await s.app.inject({ method: 'GET', url: `/no-such-page?sign=s3cr3t&uid=${me.id}` });
    const text = log.text();
    // These two come first because an empty log would pass every `not.toContain` below.
    expect(text).toContain('/img/upload/');
    expect(text).toContain('t=[redacted]');
    expect(text).not.toContain(grant);
    expect(text).not.toContain('s3cr3t');
    expect(text).not.toContain(`flag=0`);
    // Headers are never logged, the session token among them.
    expect(text).not.toContain(me.token);
  });
});
