// Guide titles arrive base64-encoded, but some servers send plain text. The
// forgiving decoder of the WHATWG Infra standard decides which: a text that
// fails it is shown as sent. Written out by hand instead of `atob` so the
// rules (white space, missing padding, failure cases) are ours and tested,
// and the bytes go through a UTF-8 decoder instead of Latin-1 code points.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });

function isAsciiWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** Bytes of a forgiving-base64 text, or undefined when the text is not one. */
export function forgivingBase64Bytes(text: string): Uint8Array | undefined {
  const sextets: number[] = [];
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isAsciiWhitespace(code)) continue;
    if (code === 0x3d /* = */) {
      padding++;
      continue;
    }
    // Anything after a "=" (other than more "=" or white space) is not base64.
    if (padding > 0) return undefined;
    const value = code < 128 ? (SEXTETS[code] ?? -1) : -1;
    if (value < 0) return undefined;
    sextets.push(value);
  }
  // "=" is only allowed as one or two trailing signs completing a group of four.
  if (padding > 2 || (padding > 0 && (sextets.length + padding) % 4 !== 0)) return undefined;
  if (sextets.length % 4 === 1) return undefined;

  const bytes = new Uint8Array(Math.floor((sextets.length * 3) / 4));
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (const value of sextets) {
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * The text a base64 field stands for, decoded as UTF-8 (malformed sequences
 * become U+FFFD, a leading byte-order mark is dropped). A text that is not
 * base64 comes back unchanged, and so does anything that is not a text.
 */
export function decodeBase64Text(value: string): string;
export function decodeBase64Text<T>(value: T): T | string;
export function decodeBase64Text(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const bytes = forgivingBase64Bytes(value);
  return bytes === undefined ? value : utf8.decode(bytes);
}
