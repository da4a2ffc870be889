/** The SMS sender the settings choose, and the bound every send is held to. */
import type { Agent } from 'node:http';
import { SmsSendError, type SmsSender } from '../../core/providers.ts';
import { SmsOutbox } from '../../sandboxes/sms.ts';
import { aliyunSms } from './aliyun.ts';
import type { SmsSettings } from './settings.ts';
import { tencentSms } from './tencent.ts';

export { readSmsSettings, type SmsSettings } from './settings.ts';

/** Outside the demo the outbox cannot be read, so a code "sent" there would reach no one: every send fails. */
export const noSmsProvider: SmsSender = {
  async sendCode() {
    throw new SmsSendError('outbox', 'no SMS provider outside the demo');
  },
};

export interface ChosenSms {
  sender: SmsSender;
  /** The demo's outbox, when it is the sender. */
  outbox?: SmsOutbox;
}

export function chooseSmsSender(s: SmsSettings, demo: boolean, opts: { agent?: Agent } = {}): ChosenSms {
  if (s.provider === 'aliyun') return { sender: aliyunSms(s) };
  if (s.provider === 'tencent') return { sender: tencentSms(s, opts) };
  if (!demo) return { sender: noSmsProvider };
  const outbox = new SmsOutbox();
  return { sender: outbox, outbox };
}

/** A sender whose sends fail after `ms`, whatever the provider's own timeouts do. */
export function boundedSms(sender: SmsSender, ms: number): SmsSender {
  return {
    async sendCode(mobile, code, sentAt) {
      const abort = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new SmsSendError('sms', 'timeout'));
        }, ms);
      });
      try {
        await Promise.race([sender.sendCode(mobile, code, sentAt, abort.signal), late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
