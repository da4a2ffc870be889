/** Notifications made wrong on purpose: signed with a key that is not the provider's, or changed after signing. */
import { createSign, generateKeyPairSync } from 'node:crypto';
import type { Posted } from './orders-fixture.ts';

let foreign: string | undefined;

/** An RSA key no provider of the service holds. */
export function foreignKey(): string {
  foreign ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return foreign;
}

const rsa = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

/** The same WeChat Pay notification, signed again over its body with a foreign key. */
export function foreignSigned(n: Posted, body = n.body): Posted {
  const h = n.headers;
  const signature = rsa(`${h['wechatpay-timestamp']}\n${h['wechatpay-nonce']}\n${body}\n`, foreignKey());
  return { headers: { ...h, 'wechatpay-signature': signature }, body };
}

/** The same Alipay notification with fields changed, signed again (without sign_type) with `key`. */
export function aliResigned(n: Posted, change: Record<string, string>, key = foreignKey()): Posted {
  const f = Object.fromEntries(new URLSearchParams(n.body));
  Object.assign(f, change);
  delete f.sign;
  const content = Object.keys(f)
    .filter((k) => k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
  return { headers: n.headers, body: new URLSearchParams({ ...f, sign: rsa(content, key) }).toString() };
}
