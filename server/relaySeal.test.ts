// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSealer, KEY_FILE, parseKey, relayKey } from './relaySeal';

// Checks the sealed relay tokens and the key they are sealed under. One token is sealed up front
// and then opened in altered forms, each of which must give undefined rather than throw. The key
// cases cover the spellings parseKey takes, then relayKey against real folders under one temporary
// directory, removed at the end. The stub on this line gives localStorage a clear method only
// where the runtime has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

const KEY = Buffer.alloc(32, 7);
const sealer = createSealer(KEY);
const PLAIN = Buffer.from('["http://painel.test","ana","s3gr3d0!",1,0]');

describe('sealed tokens', () => {
  // Sealed once while the cases are collected, and shared by them. PLAIN is 43 bytes, so with a
  // 12-byte nonce and a 16-byte tag the token holds 71 bytes, spelled in 95 characters.
  const token = sealer.seal('handle', PLAIN);
  // Swaps one character for a different one, so the text stays in the base64url alphabet and the
  // change reaches decryption. Characters 0 to 15 spell the nonce, 20 falls in the sealed bytes,
  // and the third from the end falls in the tag.
  const flip = (text: string, at: number): string => `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;

  it('open to what was sealed, with the same key in another process, and are URL-safe', () => {
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(createSealer(Buffer.from(KEY)).open('handle', token)).toEqual(PLAIN);
    // A new nonce every time: two tokens of one account differ.
    expect(sealer.seal('handle', PLAIN)).not.toBe(token);
  });

  it.each([
    ['under another key', () => createSealer(Buffer.alloc(32, 8)).open('handle', token)],
    ['for another purpose', () => sealer.open('media', token)],
    ['with its nonce changed', () => sealer.open('handle', flip(token, 3))],
    ['with its sealed bytes changed', () => sealer.open('handle', flip(token, 20))],
    ['with its tag changed', () => sealer.open('handle', flip(token, token.length - 3))],
    ['cut short', () => sealer.open('handle', token.slice(0, -4))],
    ['shorter than a nonce and a tag', () => sealer.open('handle', token.slice(0, 30))],
    ['with padding', () => sealer.open('handle', `${token}=`)],
    ['in base64 spelling', () => {
      // One with a character that base64 spells otherwise (most have several).
      const spelled = Array.from({ length: 50 }, () => sealer.seal('handle', PLAIN)).find((t) => /[-_]/.test(t)) ?? '';
      // The alphabet check turns + and / away before decoding, so a token has one accepted
      // spelling.
      return sealer.open('handle', spelled.replace(/-/g, '+').replace(/_/g, '/'));
    }],
    ['empty', () => sealer.open('handle', '')],
  ])('open to nothing %s', (_name, open) => {
    expect(open()).toBeUndefined();
  });

  it('refuses a key of the wrong size', () => {
    // 16 bytes would do for AES-128, but createSealer takes exactly 32.
    expect(() => createSealer(Buffer.alloc(16))).toThrow();
  });
});

describe('the relay key', () => {
  const hex = KEY.toString('hex');
  it.each([
    ['base64url', KEY.toString('base64url'), KEY],
    ['base64 with padding', KEY.toString('base64'), KEY],
    ['64 hex digits, with a line end', `${hex}\n`, KEY],
    ['too short', Buffer.alloc(16).toString('base64url'), undefined],
    ['too long', Buffer.alloc(33).toString('base64url'), undefined],
    ['not a key', 'senha-do-relay', undefined],
  ])('written as %s', (_name, text, key) => {
    // Length decides most cases: 32 bytes take 43 characters without padding, while 16 take 22 and
    // 33 take 44. The line end passes because the text is trimmed first.
    expect(parseKey(text)).toEqual(key);
  });

  let top: string;
  beforeAll(async () => {
    top = await mkdtemp(path.join(tmpdir(), 'telvora-key-'));
  });
  afterAll(async () => {
    await rm(top, { recursive: true, force: true });
  });
  let folders = 0;
  // Only names a path; relayKey has to create the folder itself.
  const folder = (): string => path.join(top, String(++folders));

  it('comes from TELVORA_RELAY_KEY when set, and no file is made', async () => {
    const dir = folder();
    expect(await relayKey({ TELVORA_RELAY_KEY: KEY.toString('base64url') }, dir)).toEqual({ key: KEY, source: 'env' });
    await expect(stat(path.join(dir, KEY_FILE))).rejects.toThrow();
  });

  it('refuses a TELVORA_RELAY_KEY it cannot read, without saying the key', async () => {
    // Success maps to undefined, so a key accepted by mistake fails the message check below.
    const err = await relayKey({ TELVORA_RELAY_KEY: 'curta-demais' }, folder()).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(/TELVORA_RELAY_KEY/);
    expect(err?.message).not.toContain('curta-demais');
  });

  it('is made on first start in a file only its owner reads, and the same afterwards', async () => {
    const dir = folder();
    const first = await relayKey({}, dir);
    expect(first.source).toBe('new file');
    expect((await stat(path.join(dir, KEY_FILE))).mode & 0o777).toBe(0o600);
    // The second call still writes a temporary key, but linking it fails with EEXIST, so the first
    // file is read back.
    expect(await relayKey({}, dir)).toEqual({ key: first.key, source: 'file' });
    expect(parseKey(await readFile(path.join(dir, KEY_FILE), 'utf8'))).toEqual(first.key);
  });

  it('is one key when several processes start at once', async () => {
    const dir = folder();
    const keys = await Promise.all(Array.from({ length: 8 }, () => relayKey({}, dir)));
    // Compared as hex, since a Set tells Buffers apart by identity.
    expect(new Set(keys.map((k) => k.key.toString('hex'))).size).toBe(1);
    expect(keys.filter((k) => k.source === 'new file')).toHaveLength(1);
  });

  it('is never replaced when its file is damaged: other processes may share it', async () => {
    const dir = folder();
    await relayKey({}, dir);
    // Ten hex digits, too short for any spelling parseKey knows.
    const damaged = randomBytes(5).toString('hex');
    await writeFile(path.join(dir, KEY_FILE), damaged);
    await expect(relayKey({}, dir)).rejects.toThrow();
    expect(await readFile(path.join(dir, KEY_FILE), 'utf8')).toBe(damaged);
  });
});
