/**
 * Tencent Cloud SMS's side of SendSms (API 2021-01-11), enough to test the
 * official SDK against: it recomputes the request's TC3-HMAC-SHA256 signature
 * (for the service "sms") with the account's SecretKey and refuses a mismatch,
 * and answers as the provider documents: Response.Error for a refused request
 * (AuthFailure.SignatureFailure, FailedOperation.TemplateIncorrectOrUnapproved,
 * ...), and otherwise Response.SendStatusSet with one status per number,
 * "Ok" or the number's own refusal (LimitExceeded.PhoneNumberDailyLimit).
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { type FakeSmsServer, type Handler, requestId, sentTo, startFakeSmsServer } from './sms-server.ts';

/**
 * The one account the fake accepts. checkSignature uses the id and the key; the request handler
 * compares the other three with the JSON body, so a test provokes a given refusal by sending a
 * value that is not listed here.
 */
export interface TencentAccount {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signNames: string[];
  templates: string[];
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Gives raw bytes, not hex, because each digest serves as the key of the next call when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * A refusal travels with HTTP status 200 like a success; the presence of Response.Error in the
 * body is what sets the two apart.
 */
const error = (code: string, message: string) => ({
  status: 200,
  body: { Response: { Error: { Code: code, Message: message }, RequestId: requestId() } },
});

/**
 * Gives null when the request passes, otherwise the answer to send. The order of the checks
 * decides which code a test sees: a request that is both stale and wrongly signed is answered with
 * SignatureExpire, since the HMAC is compared last.
 */
function checkSignature(req: Parameters<Handler>[0], account: TencentAccount): ReturnType<typeof error> | null {
  const auth = String(req.headers.authorization ?? '');
  // The signature must be exactly 64 hex digits, which decode to the 32 bytes of an HMAC-SHA256.
  // The comparison at the end depends on this, because timingSafeEqual throws on buffers of
  // different lengths.
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/([0-9]{4}-[0-9]{2}-[0-9]{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!m) return error('AuthFailure.InvalidAuthorization', 'Authorization in the request header is invalid.');
  const [, secretId, date, service, signedHeaders, signature] = m;
  if (secretId !== account.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
  const timestamp = Number(req.headers['x-tc-timestamp']);
  // A missing header becomes NaN and fails the integer check. Otherwise the timestamp may lie up
  // to 300 seconds before or after the real clock.
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) {
    return error('AuthFailure.SignatureExpire', 'Signature expired.');
  }
  // The scope's date is the UTC day of the timestamp, not the local one: 1700000000 is 22:13 UTC
  // on 2023-11-14, so a client in China that signs with its own date, the 15th, is refused.
  if (service !== 'sms' || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) {
    return error('AuthFailure.SignatureFailure', 'The credential scope does not match the request.');
  }
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type')) {
    return error('AuthFailure.SignatureFailure', 'Host and Content-Type must be signed.');
  }
  // The API is reached on its own name without a port: the host signed is the name alone.
  const value = (n: string) =>
    n === 'host' ? String(req.headers.host ?? '').replace(/:[0-9]+$/, '') : String(req.headers[n] ?? '');
  // Headers follow the order in which SignedHeaders lists them. Each ends in a newline of its own,
  // so the join below leaves an empty line between the headers and the list of their names.
  const headers = names.map((n) => `${n}:${value(n).trim().toLowerCase()}\n`).join('');
  // The body is hashed as the raw bytes received. Parsing it and serialising it again could change
  // spacing or key order and so break a correct signature.
  const canonical = [
    req.method,
    req.url.pathname,
    req.url.search.slice(1),
    headers,
    signedHeaders,
    sha256(req.body),
  ].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // Each step narrows the key: the secret, then the day, then the service, then the fixed ending.
  // The date and service come from the header, but were checked against the timestamp and "sms"
  // above.
  const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request');
  if (!timingSafeEqual(hmac(key, toSign), Buffer.from(signature, 'hex'))) {
    return error(
      'AuthFailure.SignatureFailure',
      'The provided credentials could not be validated. Please check your signature is correct.',
    );
  }
  return null;
}

export async function startFakeTencentSms(account: TencentAccount): Promise<FakeSmsServer> {
  return await startFakeSmsServer((req, fake) => {
    // Whole-request refusals are noted here and single numbers' refusals in the loop below, so
    // fake.refusals lists both kinds in the order they occurred.
    const refuse = (answer: ReturnType<typeof error>) => {
      fake.refusals.push(answer.body.Response.Error.Code);
      return answer;
    };
    if (req.method !== 'POST' || req.url.pathname !== '/') return null;
    const bad = checkSignature(req, account);
    if (bad) return refuse(bad);
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
      return refuse(error('InvalidAction', 'The action or version does not exist.'));
    }
    let body: {
      PhoneNumberSet?: unknown;
      SmsSdkAppId?: unknown;
      SignName?: unknown;
      TemplateId?: unknown;
      TemplateParamSet?: unknown;
    };
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return refuse(error('FailedOperation.FailResolvePacket', 'The request packet could not be parsed.'));
    }
    if (body.SmsSdkAppId !== account.sdkAppId) {
      return refuse(error('InvalidParameterValue.SdkAppIdNotExist', 'The SdkAppId does not exist.'));
    }
    if (typeof body.SignName !== 'string' || !account.signNames.includes(body.SignName)) {
      return refuse(error('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is not approved.'));
    }
    if (typeof body.TemplateId !== 'string' || !account.templates.includes(body.TemplateId)) {
      return refuse(error('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is not approved.'));
    }
    // Anything but an array counts as no numbers and ends in MissingParameter.
    const phones = Array.isArray(body.PhoneNumberSet) ? body.PhoneNumberSet.map(String) : [];
    const params = Array.isArray(body.TemplateParamSet) ? body.TemplateParamSet : [];
    if (phones.length === 0) return refuse(error('MissingParameter', 'PhoneNumberSet is missing.'));
    // Each number is judged by itself, so one request can hold sent and refused numbers together;
    // the statuses keep the order of PhoneNumberSet.
    const statuses = phones.map((phone) => {
      const status = { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', IsoCode: 'CN' };
      // Mainland numbers in international form: +8613800138000 passes, while 13800138000 without
      // its prefix is refused.
      if (!/^\+861[0-9]{10}$/.test(phone)) {
        fake.refusals.push('InvalidParameterValue.IncorrectPhoneNumber');
        return { ...status, Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'incorrect phone number' };
      }
      // The limit is the count that may be reached, not passed: with a limit of 5, a number at 4
      // gets one more message and a number at 5 is refused.
      if (sentTo(fake, phone) >= fake.behaviour.dailyLimit) {
        fake.refusals.push('LimitExceeded.PhoneNumberDailyLimit');
        return {
          ...status,
          Code: 'LimitExceeded.PhoneNumberDailyLimit',
          Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
        };
      }
      // Reached by accepted numbers alone, so fake.messages holds what was sent. The first
      // template parameter is kept as the code.
      fake.messages.push({
        phone,
        signName: String(body.SignName),
        template: String(body.TemplateId),
        code: String(params[0]),
      });
      return { ...status, SerialNo: `2433:${requestId()}`, Fee: 1, Code: 'Ok', Message: 'send success' };
    });
    return { status: 200, body: { Response: { SendStatusSet: statuses, RequestId: requestId() } } };
  });
}
