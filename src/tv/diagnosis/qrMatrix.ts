// The QR code of a text as rows of dark and light modules. The library is loaded the
// first time a code is drawn, so the start-up bundle does not carry it.

export type QrMatrix = boolean[][];

/** A text too long for one code (a QR code holds about 2,900 bytes). */
export class QrTooLong extends Error {}

/** Each UTF-8 byte as one character: the library writes byte mode from character codes below 256. */
function utf8Bytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { default: qrcode } = await import('qrcode-generator');
  const code = qrcode(0, 'L');
  code.addData(utf8Bytes(text), 'Byte');
  try {
    code.make();
  } catch {
    throw new QrTooLong();
  }
  const size = code.getModuleCount();
  const rows: QrMatrix = [];
  for (let r = 0; r < size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < size; c++) row.push(code.isDark(r, c));
    rows.push(row);
  }
  return rows;
}

/** One SVG path of every dark module, one unit per module, inside a four-module quiet zone. */
export function qrPath(matrix: QrMatrix, quiet = 4): string {
  let path = '';
  matrix.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) path += `M${c + quiet} ${r + quiet}h1v1h-1z`;
    });
  });
  return path;
}
