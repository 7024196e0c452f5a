// Guide titles arrive base64-encoded, but some servers send plain text. A text
// is taken as base64 only when the forgiving decoder of the WHATWG Infra
// standard accepts it AND its bytes are well-formed UTF-8 without control
// characters: a plain title made of letters and blanks ("Jornal Nacional")
// passes the first test but decodes to garbage bytes, which fail the second.
// Written out by hand instead of `atob` so the rules (white space, missing
// padding, failure cases) are ours and tested.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

// C0 controls other than tab, line feed and carriage return, DEL, and C1 controls:
// never part of a real title or description.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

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

/** The bytes as UTF-8 text (a leading byte-order mark dropped), or undefined when they are not readable text. */
function readableUtf8(bytes: Uint8Array): string | undefined {
  let decoded: string;
  try {
    decoded = utf8.decode(bytes);
  } catch {
    return undefined;
  }
  return CONTROL.test(decoded) ? undefined : decoded;
}

/**
 * The text a base64 field stands for, decoded as UTF-8. A text that is not
 * base64, or whose bytes are not well-formed UTF-8 or hold control characters,
 * comes back unchanged (it was sent as plain text); so does anything that is
 * not a text.
 */
export function decodeBase64Text(value: string): string;
export function decodeBase64Text<T>(value: T): T | string;
export function decodeBase64Text(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const bytes = forgivingBase64Bytes(value);
  if (bytes === undefined) return value;
  return readableUtf8(bytes) ?? value;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
const latin1 = new TextDecoder('windows-1252');

// Control characters (tab and line breaks aside) and the replacement sign: what a wrong decoding leaves.
// eslint-disable-next-line no-control-regex
const BROKEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFD]/g;
// UTF-8 bytes read as Latin-1 ("Ã©" for "é"): a lead byte followed by a continuation byte.
const MOJIBAKE = /[\u00C2-\u00F4][\u0080-\u00BF]/;

function strictText(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Random bytes that happen to decode rarely read as words: most signs are letters, digits or spaces. */
function looksLikeText(text: string): boolean {
  if (text.trim() === '' || text.search(BROKEN) >= 0) return false;
  const signs = Array.from(text);
  const wordy = signs.filter((c) => /[\p{L}\p{N}\s]/u.test(c)).length;
  return wordy * 2 >= signs.length;
}

/** "NotÃ­cias" back to "Notícias" when the text is UTF-8 that went through Latin-1 once. */
function repairMojibake(text: string): string {
  if (!MOJIBAKE.test(text)) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return text;
    bytes[i] = code;
  }
  return strictText(bytes) ?? text;
}

/**
 * A guide text for display: base64 of UTF-8 (or of Latin-1, as older panels send) decoded, a plain text
 * kept as sent; never a raw base64 text that decodes to words, never control or replacement signs.
 * A plain word that happens to be valid base64 (such as "Novela") decodes to noise and is kept as sent.
 */
export function decodeGuideText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') return String(value);
  const text = value;
  // Base64 of any title is at least one group of four signs.
  const bytes = text.trim().length >= 4 ? forgivingBase64Bytes(text) : undefined;
  if (bytes && bytes.length > 0) {
    const utf8Text = strictText(bytes);
    if (utf8Text !== undefined && looksLikeText(utf8Text)) return repairMojibake(utf8Text.replace(/^\uFEFF/, '')).trim();
    if (utf8Text === undefined) {
      const latinText = latin1.decode(bytes);
      if (looksLikeText(latinText) && /[\u00C0-\u00FF]/.test(latinText)) return latinText.trim();
    }
  }
  return repairMojibake(text).replace(BROKEN, '').trim();
}
