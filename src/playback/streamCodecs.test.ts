/*
 * Checks that sound and picture codecs are read from the program table of small MPEG-TS chunks,
 * and how a browser's answers then decide whether a stream counts as unsupported. The PAT comes
 * before the program table because the reader learns from it which PID carries that table. Browser
 * checks are passed in as plain functions, so no real media source is needed.
 */
import { describe, expect, it } from 'vitest';
import { chunk, mediaPacket, pat, pmt, VIDEO } from '../test/tsPackets';
import { pictureUnsupported, soundUnsupported, tsProgramCodecs, tsSoundCodecs } from './streamCodecs';

describe('tsSoundCodecs', () => {
  // Type 0x06 does not name a codec, so its descriptors decide. The first DVB row puts a four-byte
  // descriptor ahead of 0x6a, which the reader must step over by its length. A descriptor it does
  // not know adds no sound.
  it.each([
    ['AAC', [VIDEO, { type: 0x0f, pid: 0x101 }], ['mp4a.40.2']],
    ['AC-3', [VIDEO, { type: 0x81, pid: 0x101 }], ['ac-3']],
    ['E-AC-3', [VIDEO, { type: 0x87, pid: 0x101 }], ['ec-3']],
    ['AC-3 marked by a DVB descriptor', [VIDEO, { type: 0x06, pid: 0x101, descriptors: [[0x0a, 4, 0x70, 0x6f, 0x72, 0], [0x6a, 1, 0]] }], ['ac-3']],
    ['E-AC-3 marked by a DVB descriptor', [VIDEO, { type: 0x06, pid: 0x101, descriptors: [[0x7a, 1, 0]] }], ['ec-3']],
    ['subtitles in a private stream', [VIDEO, { type: 0x06, pid: 0x102, descriptors: [[0x59, 0]] }], []],
    ['two sound tracks', [VIDEO, { type: 0x81, pid: 0x101 }, { type: 0x03, pid: 0x102 }], ['ac-3', 'mp3']],
    ['no sound at all', [VIDEO], []],
  ])('%s', (_, streams, codecs) => {
    expect(tsSoundCodecs(chunk(pat(0x1000), mediaPacket(0x100), pmt(0x1000, streams), mediaPacket(0x101)))).toEqual(codecs);
  });

  // Undefined means that nothing is known, unlike the empty list of a table without sound. The
  // fMP4 bytes fill more than one packet, so it is the missing sync byte that stops the reader.
  it.each([
    ['not MPEG-TS (an fMP4 segment)', new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, ...new Array<number>(400).fill(0)])],
    ['a chunk cut before its program table', chunk(pat(0x1000), mediaPacket(0x100))],
    ['a program table without its PAT', chunk(pmt(0x1000, [VIDEO, { type: 0x81, pid: 0x101 }]))],
    ['nothing', new Uint8Array(0)],
  ])('knows nothing from %s', (_, bytes) => {
    expect(tsSoundCodecs(bytes)).toBeUndefined();
  });
});

describe('soundUnsupported', () => {
  const noAc3 = (type: string) => !/ac-3|ec-3/.test(type);
  // One decodable codec is enough to keep the sound. MP3 and AAC pass even when the browser says
  // no, and an empty list is never refused.
  it.each([
    [['ac-3'], 'decodes no AC-3', noAc3, true],
    [['ec-3'], 'decodes no AC-3', noAc3, true],
    [['ac-3', 'mp4a.40.2'], 'decodes no AC-3', noAc3, false],
    [['mp3'], 'says no to everything', () => false, false],
    [['mp4a.40.2'], 'says no to everything', () => false, false],
    [['ac-3'], 'decodes AC-3', () => true, false],
    [[], 'says no to everything', () => false, false],
  ])('%j in a browser that %s', (codecs, _label, check, refused) => {
    expect(soundUnsupported(codecs, check)).toBe(refused);
  });
});

describe('tsProgramCodecs and pictureUnsupported', () => {
  it.each([
    ['H.264 with AAC', [VIDEO, { type: 0x0f, pid: 0x101 }], { picture: ['avc1.64001f'], sound: ['mp4a.40.2'] }],
    ['HEVC with AC-3', [{ type: 0x24, pid: 0x100 }, { type: 0x81, pid: 0x101 }], { picture: ['hvc1.1.6.L93.B0'], sound: ['ac-3'] }],
    ['MPEG-2 video alone', [{ type: 0x02, pid: 0x100 }], { picture: ['mp2v'], sound: [] }],
  ])('%s', (_, streams, codecs) => {
    expect(tsProgramCodecs(chunk(pat(0x1000), pmt(0x1000, streams)))).toEqual(codecs);
  });

  const h264Only = (type: string) => type.includes('avc1');
  // HEVC beside H.264 is accepted, since a refusal needs every codec to fail.
  it.each([
    [['avc1.64001f'], false],
    [['hvc1.1.6.L93.B0'], true],
    [['mp2v'], true],
    [['hvc1.1.6.L93.B0', 'avc1.64001f'], false],
    [[], false],
  ])('%j in a browser that decodes only H.264: refused %s', (codecs, refused) => {
    expect(pictureUnsupported(codecs, h264Only)).toBe(refused);
  });
});
