// Test support: MPEG-TS chunks with a program table, built by hand (the CRC is not checked).

export interface Stream {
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

export function pat(pmtPid: number): number[] {
  // Network PID entry first (program 0), then program 1.
  return tablePacket(0, section(0x00, [0x00, 0x00, 0xe0, 0x10, 0x00, 0x01, 0xe0 | (pmtPid >> 8), pmtPid & 0xff]));
}

export function pmt(pmtPid: number, streams: Stream[]): number[] {
  const body = [0xe1, 0x00, 0xf0, 0x00]; // PCR PID 0x100, no program descriptors
  for (const stream of streams) {
    const descriptors = (stream.descriptors ?? []).flatMap((d) => d);
    body.push(stream.type, 0xe0 | (stream.pid >> 8), stream.pid & 0xff, 0xf0 | (descriptors.length >> 8), descriptors.length & 0xff, ...descriptors);
  }
  return tablePacket(pmtPid, section(0x02, body));
}

export function mediaPacket(pid: number): number[] {
  return tablePacket(pid, []).map((b, i) => (i === 1 ? pid >> 8 : b));
}

export const chunk = (...packets: number[][]) => new Uint8Array(packets.flat());
export const VIDEO: Stream = { type: 0x1b, pid: 0x100 };

