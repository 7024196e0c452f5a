// Sealed relay tokens. A handle carries the account it stands for and a playlist's media
// key the address it stands for, encrypted and authenticated (AES-256-GCM) under a key
// every relay process of one installation shares, so any of them can serve a page
// another one registered, with nothing held in memory. The key comes from
// TELVORA_RELAY_KEY or from a key file made on first start, readable by its owner only.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomFillSync } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** What a token is for: a token sealed for one purpose never opens as another. */
export type SealPurpose = 'handle' | 'media';

export interface Sealer {
  /** URL-safe text: the nonce, the sealed bytes and the tag, in base64url. */
  seal(purpose: SealPurpose, plain: Buffer): string;
  /** The bytes sealed in `token`, or undefined for anything not sealed by this key for `purpose`. */
  open(purpose: SealPurpose, token: string): Buffer | undefined;
}

export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Characters of a token that spell its nonce: unique per token, so they name it (deny list, logs never). */
export const TOKEN_ID_CHARS = 16;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** Nonces drawn from the random source at once: a playlist seals one per segment, and each draw costs a system call. */
const NONCES_PER_DRAW = 256;

export function createSealer(key: Buffer): Sealer {
  if (key.length !== KEY_BYTES) throw new Error(`a chave do relay precisa ter ${KEY_BYTES} bytes`);
  // One key per purpose, so a handle and a media key can never be swapped for each other.
  const keys: Record<SealPurpose, Buffer> = {
    handle: Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'telvora relay handle v1', KEY_BYTES)),
    media: Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'telvora relay media v1', KEY_BYTES)),
  };
  const nonces = Buffer.alloc(NONCE_BYTES * NONCES_PER_DRAW);
  let nextNonce = nonces.length;
  /** A fresh random nonce; each part of the drawn bytes serves one token only. */
  const freshNonce = (): Buffer => {
    if (nextNonce === nonces.length) {
      randomFillSync(nonces);
      nextNonce = 0;
    }
    const nonce = Buffer.from(nonces.subarray(nextNonce, nextNonce + NONCE_BYTES));
    nextNonce += NONCE_BYTES;
    return nonce;
  };
  return {
    seal(purpose, plain) {
      const nonce = freshNonce();
      const cipher = createCipheriv('aes-256-gcm', keys[purpose], nonce);
      return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString('base64url');
    },
    open(purpose, token) {
      if (!BASE64URL.test(token)) return undefined;
      const bytes = Buffer.from(token, 'base64url');
      if (bytes.length < NONCE_BYTES + TAG_BYTES || bytes.toString('base64url') !== token) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', keys[purpose], bytes.subarray(0, NONCE_BYTES));
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
      } catch {
        return undefined;
      }
    },
  };
}

/** A key written as text: 32 bytes in base64url or base64 (with or without padding), or 64 hex digits. */
export function parseKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (!/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(trimmed)) return undefined;
  const key = Buffer.from(trimmed.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'base64url');
  return key.length === KEY_BYTES ? key : undefined;
}

export const KEY_FILE = 'relay.key';

/**
 * The relay key: TELVORA_RELAY_KEY when set, else the key file in `dir`, made on first
 * start (mode 0600; two processes starting at once end up with the same file). A key
 * that is set but unreadable is an error, never replaced: other processes may share it.
 */
export async function relayKey(env: NodeJS.ProcessEnv, dir: string): Promise<{ key: Buffer; source: 'env' | 'file' | 'new file' }> {
  const fromEnv = env.TELVORA_RELAY_KEY;
  if (fromEnv !== undefined && fromEnv !== '') {
    const key = parseKey(fromEnv);
    if (!key) throw new Error('TELVORA_RELAY_KEY precisa ser 32 bytes em base64url ou 64 dígitos hexadecimais');
    return { key, source: 'env' };
  }
  const file = path.join(dir, KEY_FILE);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let source: 'file' | 'new file' = 'file';
  // Written whole beside it, then linked in place: a process starting meanwhile reads a whole key or none.
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(partial, `${randomBytes(KEY_BYTES).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(partial, file);
    source = 'new file';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await unlink(partial);
  }
  const key = parseKey(await readFile(file, 'utf8'));
  if (!key) throw new Error(`${file} não contém uma chave do relay válida`);
  return { key, source };
}
