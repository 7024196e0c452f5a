// Which sound a stream carries, and whether this browser can decode it. Many IPTV
// channels send AC-3 or E-AC-3 sound, which most browsers cannot decode: the HLS
// engine then drops the sound without an error, and the MPEG-TS engine reports a
// failure although the picture plays on. Reading the stream's program table tells
// the surface to keep the picture and say why there is no sound.

const TS_PACKET = 188;
const SYNC = 0x47;

/** Sound of stream type 0x06 is told apart by its descriptor. */
const DESCRIPTOR_CODECS: Readonly<Record<number, string>> = { 0x6a: 'ac-3', 0x7a: 'ec-3' };

/** Sound stream types of an MPEG-TS program table. */
const STREAM_TYPE_CODECS: Readonly<Record<number, string>> = {
  0x03: 'mp3',
  0x04: 'mp3',
  0x0f: 'mp4a.40.2',
  0x11: 'mp4a.40.2',
  0x81: 'ac-3',
  0x87: 'ec-3',
};

/** Picture stream types, as the codec strings the media source is asked about. */
const PICTURE_CODECS: Readonly<Record<number, string>> = {
  0x01: 'mp1v',
  0x02: 'mp2v',
  0x10: 'mp4v.20.9',
  0x1b: 'avc1.64001f',
  0x24: 'hvc1.1.6.L93.B0',
};

/** The codecs of a program: its sound and its picture. */
export interface ProgramCodecs {
  sound: string[];
  picture: string[];
}

interface Packet {
  pid: number;
  start: boolean;
  /** Offset of the payload in the buffer, or -1 without one. */
  payload: number;
}

function packetAt(bytes: Uint8Array, at: number): Packet | undefined {
  if (bytes[at] !== SYNC) return undefined;
  const b1 = bytes[at + 1] ?? 0;
  const control = ((bytes[at + 3] ?? 0) >> 4) & 3;
  let payload = (control & 1) === 0 ? -1 : at + 4;
  if (payload >= 0 && (control & 2) !== 0) payload += 1 + (bytes[at + 4] ?? 0);
  if (payload >= at + TS_PACKET) payload = -1;
  return { pid: ((b1 & 0x1f) << 8) | (bytes[at + 2] ?? 0), start: (b1 & 0x40) !== 0, payload };
}

/** Offset and end of the table section that starts in this packet, or undefined. */
function sectionOf(bytes: Uint8Array, packet: Packet, at: number, tableId: number): { from: number; to: number } | undefined {
  if (!packet.start || packet.payload < 0) return undefined;
  const from = packet.payload + 1 + (bytes[packet.payload] ?? 0);
  if (bytes[from] !== tableId) return undefined;
  const length = (((bytes[from + 1] ?? 0) & 0x0f) << 8) | (bytes[from + 2] ?? 0);
  // The whole section must sit in this packet; tables of real streams are this small.
  const to = Math.min(from + 3 + length - 4, at + TS_PACKET);
  return to > from ? { from, to } : undefined;
}

function programMapPids(bytes: Uint8Array, section: { from: number; to: number }): number[] {
  const pids: number[] = [];
  for (let i = section.from + 8; i + 4 <= section.to; i += 4) {
    const program = ((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0);
    if (program !== 0) pids.push((((bytes[i + 2] ?? 0) & 0x1f) << 8) | (bytes[i + 3] ?? 0));
  }
  return pids;
}

function programCodecs(bytes: Uint8Array, section: { from: number; to: number }): ProgramCodecs {
  const codecs: string[] = [];
  const picture: string[] = [];
  const infoLength = (((bytes[section.from + 10] ?? 0) & 0x0f) << 8) | (bytes[section.from + 11] ?? 0);
  for (let i = section.from + 12 + infoLength; i + 5 <= section.to; ) {
    const type = bytes[i] ?? 0;
    const esLength = (((bytes[i + 3] ?? 0) & 0x0f) << 8) | (bytes[i + 4] ?? 0);
    let codec = STREAM_TYPE_CODECS[type];
    if (type === 0x06) {
      for (let d = i + 5; d + 2 <= Math.min(i + 5 + esLength, section.to); d += 2 + (bytes[d + 1] ?? 0)) {
        codec ??= DESCRIPTOR_CODECS[bytes[d] ?? 0];
      }
    }
    if (codec) codecs.push(codec);
    const pictureCodec = PICTURE_CODECS[type];
    if (pictureCodec) picture.push(pictureCodec);
    i += 5 + esLength;
  }
  return { sound: codecs, picture };
}

/**
 * The sound codecs named in the program table of an MPEG-TS chunk (its first
 * program), or undefined when the chunk holds no complete table (not MPEG-TS,
 * or cut before the table).
 */
export function tsSoundCodecs(bytes: Uint8Array): string[] | undefined {
  return tsProgramCodecs(bytes)?.sound;
}

/** The sound and picture codecs of the program table of an MPEG-TS chunk, as `tsSoundCodecs` finds it. */
export function tsProgramCodecs(bytes: Uint8Array): ProgramCodecs | undefined {
  let mapPid: number | undefined;
  for (let at = 0; at + TS_PACKET <= bytes.length; at += TS_PACKET) {
    const packet = packetAt(bytes, at);
    if (!packet) return undefined;
    if (mapPid === undefined) {
      if (packet.pid !== 0) continue;
      const section = sectionOf(bytes, packet, at, 0x00);
      mapPid = section ? programMapPids(bytes, section)[0] : undefined;
      continue;
    }
    if (packet.pid !== mapPid) continue;
    const section = sectionOf(bytes, packet, at, 0x02);
    if (section) return programCodecs(bytes, section);
  }
  return undefined;
}

export type TypeCheck = (type: string) => boolean;

function browserCheck(type: string): boolean {
  try {
    return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type);
  } catch {
    return false;
  }
}

/**
 * True when the stream has sound and none of its sound codecs can be decoded here.
 * AAC and MP3 are taken as decodable: the engines repackage them for any browser.
 */
export function soundUnsupported(codecs: readonly string[], isTypeSupported: TypeCheck = browserCheck): boolean {
  if (codecs.length === 0) return false;
  return codecs.every((codec) => codec !== 'mp3' && !codec.startsWith('mp4a') && !isTypeSupported(`audio/mp4; codecs="${codec}"`));
}

/** True when the stream has a picture and none of its picture codecs can be decoded here. */
export function pictureUnsupported(codecs: readonly string[], isTypeSupported: TypeCheck = browserCheck): boolean {
  if (codecs.length === 0) return false;
  return codecs.every((codec) => !isTypeSupported(`video/mp4; codecs="${codec}"`));
}
