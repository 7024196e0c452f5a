// Response bodies as real panels write them: PHP's json_encode escapes "/" and every
// non-ASCII character (\u00e7), which makes bodies bigger and is what clients get.

/** A body kept as ready-to-send chunks, so large lists stream without one giant buffer. */
export interface Body {
  chunks: Buffer[];
  length: number;
}

const NON_ASCII = /[\u0080-\uffff]/g;

function escapeChar(c: string): string {
  return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
}

export function phpJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('/', '\\/').replace(NON_ASCII, escapeChar);
}

export function bodyOf(text: string | Buffer): Body {
  const buf = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return { chunks: [buf], length: buf.length };
}

export function jsonBody(value: unknown): Body {
  return bodyOf(phpJson(value));
}

const BATCH = 2000;

/** A JSON list of `count` generated items, serialised batch by batch. */
export function listBody(count: number, make: (index: number) => unknown, keep?: (item: unknown) => boolean): Body {
  const chunks: Buffer[] = [];
  let length = 0;
  let first = true;
  let batch: unknown[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    const text = phpJson(batch);
    const chunk = Buffer.from((first ? '[' : ',') + text.slice(1, -1), 'utf8');
    first = false;
    chunks.push(chunk);
    length += chunk.length;
    batch = [];
  };
  for (let i = 0; i < count; i++) {
    const item = make(i);
    if (keep && !keep(item)) continue;
    batch.push(item);
    if (batch.length === BATCH) flush();
  }
  flush();
  const end = Buffer.from(first ? '[]' : ']');
  chunks.push(end);
  length += end.length;
  return { chunks, length };
}

/** The first half of a body: what a client gets when a proxy cuts the answer short. */
export function halfOf(body: Body): Body {
  const all = Buffer.concat(body.chunks, body.length);
  const cut = all.subarray(0, Math.max(1, Math.floor(all.length / 2)));
  return { chunks: [cut], length: cut.length };
}
