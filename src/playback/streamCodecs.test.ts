import { describe, expect, it } from 'vitest';
import { soundUnsupported, tsSoundCodecs } from './streamCodecs';

interface Stream {
  type: number;
  pid: number;
  descriptors?: number[][];
}

/** A 188-byte packet carrying one table section (pointer field 0), stuffed with 0xff. */
function tablePacket(pid: number, section: number[]): number[] {
  const packet = [0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0x00, ...section];
  while (packet.length < 188) packet.push(0xff);
  return packet;
}

function section(tableId: number, body: number[]): number[] {
  const length = body.length + 5 + 4; // header after the length field, then the CRC
  return [tableId, 0xb0 | (length >> 8), length & 0xff, 0x00, 0x01, 0xc1, 0x00, 0x00, ...body, 0, 0, 0, 0];
}

function pat(pmtPid: number): number[] {
  // Network PID entry first (program 0), then program 1.
  return tablePacket(0, section(0x00, [0x00, 0x00, 0xe0, 0x10, 0x00, 0x01, 0xe0 | (pmtPid >> 8), pmtPid & 0xff]));
}

function pmt(pmtPid: number, streams: Stream[]): number[] {
  const body = [0xe1, 0x00, 0xf0, 0x00]; // PCR PID 0x100, no program descriptors
  for (const stream of streams) {
    const descriptors = (stream.descriptors ?? []).flatMap((d) => d);
    body.push(stream.type, 0xe0 | (stream.pid >> 8), stream.pid & 0xff, 0xf0 | (descriptors.length >> 8), descriptors.length & 0xff, ...descriptors);
  }
  return tablePacket(pmtPid, section(0x02, body));
}

function mediaPacket(pid: number): number[] {
  return tablePacket(pid, []).map((b, i) => (i === 1 ? pid >> 8 : b));
}

const chunk = (...packets: number[][]) => new Uint8Array(packets.flat());
const VIDEO: Stream = { type: 0x1b, pid: 0x100 };

describe('tsSoundCodecs', () => {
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
