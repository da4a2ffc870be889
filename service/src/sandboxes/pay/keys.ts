/**
 * The keys of the payment sandboxes' world: the merchant's pairs (the service signs with the
 * private halves, the sandboxes check with the public ones), the providers' own pairs (WeChat
 * Pay's platform key with its public-key id, Alipay's key) and the APIv3 key that seals WeChat
 * Pay's notifications. Made once per process, so the demo needs no setting; with
 * KAVELO_PAY_SANDBOX_KEYS_FILE they are read from that file (written there, owner-only, when it
 * does not exist yet), so that several instances of the demo share one world.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { SettingsError } from '../../core/settings.ts';

export interface KeyPair {
  privatePem: string;
  publicPem: string;
}

export interface SandboxKeys {
  /** The merchant's WeChat Pay API key and its certificate serial. */
  wxMerchant: KeyPair & { serial: string };
  /** WeChat Pay's platform key, named by its public-key id. */
  wxPlatform: KeyPair & { id: string };
  /** 32 characters: the AEAD_AES_256_GCM key of notifications. */
  wxApiV3Key: string;
  /** The merchant's Alipay application key. */
  aliApp: KeyPair;
  /** Alipay's own key. */
  aliPlatform: KeyPair;
}

function pair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export function makeSandboxKeys(): SandboxKeys {
  return {
    wxMerchant: { ...pair(), serial: randomBytes(20).toString('hex').toUpperCase() },
    wxPlatform: { ...pair(), id: `PUB_KEY_ID_${randomBytes(14).toString('hex').slice(0, 28).toUpperCase()}` },
    wxApiV3Key: randomBytes(24).toString('base64url').slice(0, 32),
    aliApp: pair(),
    aliPlatform: pair(),
  };
}

function readKeysFile(path: string): SandboxKeys {
  let keys: SandboxKeys;
  try {
    keys = JSON.parse(readFileSync(path, 'utf8')) as SandboxKeys;
  } catch (err) {
    throw new SettingsError(`KAVELO_PAY_SANDBOX_KEYS_FILE ${path} cannot be read: ${(err as Error).message}`);
  }
  if (typeof keys?.wxApiV3Key !== 'string' || keys.wxApiV3Key.length !== 32 || !keys.wxPlatform?.id) {
    throw new SettingsError(`KAVELO_PAY_SANDBOX_KEYS_FILE ${path} is not a sandbox key file`);
  }
  return keys;
}

let current: SandboxKeys | undefined;

/** This process's sandbox keys. */
export function sandboxKeys(env: NodeJS.ProcessEnv = process.env): SandboxKeys {
  if (current) return current;
  const file = env.KAVELO_PAY_SANDBOX_KEYS_FILE;
  if (file) {
    if (!existsSync(file)) writeFileSync(file, JSON.stringify(makeSandboxKeys()), { mode: 0o600, flag: 'wx' });
    current = readKeysFile(file);
  } else {
    current = makeSandboxKeys();
  }
  return current;
}
