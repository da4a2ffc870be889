/**
 * Login codes through Alibaba Cloud SMS (SendSms of Dysmsapi 2017-05-25), with
 * the official SDK: it signs each request (ACS3-HMAC-SHA256) with the account's
 * AccessKey. A business refusal comes back as HTTP 200 with a Code other than
 * "OK" (isv.BUSINESS_LIMIT_CONTROL for a number past its daily limit,
 * isv.SMS_TEMPLATE_ILLEGAL for a template not approved); a refused signature
 * or key as an HTTP error the SDK throws with the same kind of Code.
 */
import * as Dysmsapi from '@alicloud/dysmsapi20170525';
import * as OpenApi from '@alicloud/openapi-core';
import { SmsSendError, type SmsSender } from '../../core/providers.ts';
import { cjsDefault, providerReason } from './cjs.ts';
import type { CloudSmsSettings } from './settings.ts';

export function aliyunSms(s: CloudSmsSettings): SmsSender {
  const Client = cjsDefault(Dysmsapi);
  const client = new Client(
    new OpenApi.$OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      regionId: s.region,
      endpoint: s.endpoint.host,
      protocol: s.endpoint.protocol.replace(':', ''),
      connectTimeout: s.timeoutMs,
      readTimeout: s.timeoutMs,
      // No retryOptions, so the SDK makes one attempt: a retry is the user's to make, and each
      // one counts against the send limits.
    }),
  );
  return {
    async sendCode(mobile, code) {
      const request = new Dysmsapi.SendSmsRequest({
        phoneNumbers: mobile,
        signName: s.signName,
        templateCode: s.template,
        templateParam: JSON.stringify({ [s.templateParam]: code }),
      });
      let answer: string | undefined;
      try {
        answer = (await client.sendSms(request)).body?.code;
      } catch (err) {
        throw new SmsSendError('aliyun', providerReason(err));
      }
      if (answer !== 'OK') throw new SmsSendError('aliyun', answer ?? 'no answer');
    },
  };
}
