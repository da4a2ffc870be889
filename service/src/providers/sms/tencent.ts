/**
 * Login codes through Tencent Cloud SMS (SendSms of API 2021-01-11), with the
 * official SDK: it signs each request (TC3-HMAC-SHA256) with the SecretKey. A
 * refusal of the whole request (a bad signature, a template not approved:
 * FailedOperation.TemplateIncorrectOrUnapproved) comes back as
 * Response.Error, which the SDK throws; a refusal for the number
 * (LimitExceeded.PhoneNumberDailyLimit) as its entry in SendStatusSet with a
 * Code other than "Ok".
 *
 * The SDK signs for the service named by the endpoint's first label ("sms" of
 * sms.tencentcloudapi.com), so an endpoint of another name (a test's local
 * server) needs a name that starts with "sms." as well.
 */
import type { Agent } from 'node:http';
import * as tencentSdk from 'tencentcloud-sdk-nodejs-sms';
import { SmsSendError, type SmsSender } from '../../core/providers.ts';
import { providerReason } from './cjs.ts';
import type { CloudSmsSettings } from './settings.ts';

export function tencentSms(s: CloudSmsSettings, opts: { agent?: Agent } = {}): SmsSender {
  const client = new tencentSdk.sms.v20210111.Client({
    credential: { secretId: s.accessKeyId, secretKey: s.accessKeySecret },
    region: s.region,
    profile: {
      httpProfile: {
        endpoint: s.endpoint.host,
        protocol: `${s.endpoint.protocol}//`,
        reqTimeout: s.timeoutMs / 1000,
        ...(opts.agent ? { agent: opts.agent } : {}),
      },
    },
  });
  return {
    async sendCode(mobile, code) {
      let status: string | undefined;
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: s.appId,
          SignName: s.signName,
          TemplateId: s.template,
          TemplateParamSet: [code],
        });
        status = reply.SendStatusSet?.[0]?.Code;
      } catch (err) {
        throw new SmsSendError('tencent', providerReason(err));
      }
      if (status !== 'Ok') throw new SmsSendError('tencent', status ?? 'no answer');
    },
  };
}
