/**
 * Alibaba Cloud SMS's side of SendSms (Dysmsapi 2017-05-25), enough to test
 * the official SDK against: it recomputes the request's ACS3-HMAC-SHA256
 * signature with the account's secret and refuses a mismatch, and answers as
 * the provider documents: {"Code":"OK",...} on success, HTTP 200 with a
 * business Code for a refusal (isv.BUSINESS_LIMIT_CONTROL,
 * isv.SMS_TEMPLATE_ILLEGAL, isv.SMS_SIGNATURE_ILLEGAL), an HTTP error with a
 * Code for a request it cannot accept (SignatureDoesNotMatch,
 * InvalidAccessKeyId.NotFound, ...).
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { type FakeSmsServer, type Handler, requestId, sentTo, startFakeSmsServer } from './sms-server.ts';

export interface AliyunAccount {
  accessKeyId: string;
  accessKeySecret: string;
  /** Approved sign names and template codes. */
  signNames: string[];
  templates: string[];
}

const ALGORITHM = 'ACS3-HMAC-SHA256';
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** RFC 3986 encoding, as the ACS3 canonical query uses it. */
function encode(text: string): string {
  // encodeURIComponent leaves these five characters alone, so they are escaped here, with
  // upper-case hex digits: `*` has code 42 and becomes %2A.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const httpError = (status: number, code: string, message: string) => ({
  status,
  body: { RequestId: requestId(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message },
});
/**
 * A business refusal travels with HTTP 200, so a client has to read Code to notice it; the status
 * alone looks like success.
 */
const business = (code: string, message: string) => ({
  status: 200,
  body: { RequestId: requestId(), Code: code, Message: message },
});

/**
 * Returns null when the signature holds, otherwise the error answer to send. The caller records
 * the refusal, not this function.
 */
function checkSignature(req: Parameters<Handler>[0], account: AliyunAccount): ReturnType<typeof httpError> | null {
  const auth = String(req.headers.authorization ?? '');
  // The pattern demands exactly 64 lower-case hex digits. That makes the decoded signature 32
  // bytes, the length of the HMAC, and timingSafeEqual throws on buffers of unequal length.
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m) return httpError(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
  const [, keyId, signedHeaders, signature] = m;
  if (keyId !== account.accessKeyId)
    return httpError(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
  const names = signedHeaders.split(';');
  // A header left out of the signed list could change without changing the signature, so a request
  // that does not sign all of these is refused before anything is computed.
  for (const needed of [
    'host',
    'x-acs-action',
    'x-acs-content-sha256',
    'x-acs-date',
    'x-acs-signature-nonce',
    'x-acs-version',
  ]) {
    if (!names.includes(needed)) return httpError(400, 'IncompleteSignature', `The header ${needed} is not signed.`);
  }
  if (req.headers['x-acs-content-sha256'] !== sha256(req.body)) {
    return httpError(400, 'SignatureDoesNotMatch', 'The body does not match its x-acs-content-sha256.');
  }
  // A missing header becomes the text "undefined", which parses to NaN and is refused like an old
  // date. The 15 minutes apply both ways: a clock 16 minutes ahead fails too.
  const date = Date.parse(String(req.headers['x-acs-date']));
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) {
    return httpError(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
  }
  // searchParams yields decoded names and values, so they are encoded again here. Sorting looks at
  // the decoded name alone; repeated names keep the order they were sent in.
  const query = [...req.url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&');
  // Headers follow the order of the client's own signed list. Each line ends in a newline, so the
  // join below leaves an empty line between this block and the list of names; dropping it would
  // change every signature.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('');
  const canonical = [req.method, req.url.pathname, query, headers, signedHeaders, sha256(req.body)].join('\n');
  // The secret signs the algorithm name and the hash of the canonical request, not the request
  // text itself.
  const expected = createHmac('sha256', account.accessKeySecret)
    .update(`${ALGORITHM}\n${sha256(canonical)}`)
    .digest();
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return httpError(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
  }
  return null;
}

export async function startFakeAliyunSms(account: AliyunAccount): Promise<FakeSmsServer> {
  return await startFakeSmsServer((req, fake) => {
    // Notes the code in `refusals` and hands the same answer back, so that each refusal below is
    // recorded and returned in one step.
    const refuse = <T extends { body: { Code: string } }>(answer: T): T => {
      fake.refusals.push(answer.body.Code);
      return answer;
    };
    // For null the shared server answers a plain 404, and nothing is added to `refusals`.
    if (req.method !== 'POST' || req.url.pathname !== '/') return null;
    const bad = checkSignature(req, account);
    if (bad) return refuse(bad);
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return refuse(httpError(404, 'InvalidAction.NotFound', 'Specified api is not found.'));
    }
    // The send's parameters are read from the query string, which the signature checked above
    // covers.
    const q = req.url.searchParams;
    const phone = q.get('PhoneNumbers') ?? '';
    const signName = q.get('SignName') ?? '';
    const template = q.get('TemplateCode') ?? '';
    // Takes the bare 11-digit number only: 13800138000 passes, +8613800138000 is refused.
    if (!/^1[0-9]{10}$/.test(phone)) return refuse(business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号'));
    if (!account.signNames.includes(signName))
      return refuse(business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名'));
    if (!account.templates.includes(template))
      return refuse(business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板'));
    let params: Record<string, unknown>;
    try {
      // A missing TemplateParam becomes an empty string, which JSON.parse rejects, so it gets the
      // same refusal as malformed JSON.
      params = JSON.parse(q.get('TemplateParam') ?? '');
    } catch {
      return refuse(business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值'));
    }
    // The code has to be a JSON string: {"code":"1234"} passes, {"code":1234} does not.
    if (typeof params.code !== 'string') return refuse(business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量'));
    // Only accepted messages count, as refused ones never reach `messages`. With a limit of 10,
    // the eleventh send to a number is refused. The limit is read on each request, so a test can
    // change it while the server runs.
    if (sentTo(fake, phone) >= fake.behaviour.dailyLimit) {
      return refuse(business('isv.BUSINESS_LIMIT_CONTROL', `触发天级流控Permits:${fake.behaviour.dailyLimit}`));
    }
    // Comes after every check, because this list feeds both the daily count and `lastCode`.
    fake.messages.push({ phone, signName, template, code: params.code });
    return { status: 200, body: { RequestId: requestId(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } };
  });
}
