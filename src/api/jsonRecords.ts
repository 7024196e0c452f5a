// A JSON answer read while its bytes arrive. A list of records (what the
// catalog's list calls answer) is parsed run by run: each time enough text is
// in, the text up to the last `},{` is parsed as a list of its own and its
// records handed on, so parsing and slimming a list of 60 MB overlap its
// download instead of starting after its last byte, and no raw answer is ever
// held whole.
//
// A run is only taken when the native parser accepts it. A run cut inside a
// text or a nested value never parses (it ends in an open text or bracket), so
// every run that parses ends between two records of the list itself; after a
// cut that does not parse, the rest is read whole and parsed at the end. The
// records handed on, in order, are therefore exactly the list `JSON.parse`
// gives for the whole text, and a text it refuses is refused here as well.

/** Texts of this many characters or more are cut into runs. */
export const RUN_CHARS = 1 << 16;

/** Why an answer could not be read. */
export class AnswerError extends Error {
  constructor(readonly reason: 'incomplete' | 'invalid') {
    super(reason);
  }
}

const SPACE = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const OPEN = 91; // [

function firstNonBlank(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== TAB && c !== LF && c !== CR) return i;
  }
  return -1;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AnswerError('invalid');
  }
}

/**
 * Reads the JSON text of `body`. A list is handed to `take` in runs of records
 * and answered as the empty list; any other value is answered whole.
 * Rejects with an AnswerError: 'incomplete' when the body breaks off, 'invalid'
 * when the text is not JSON (records handed on before that belong to no list).
 */
export async function readJsonRecords(body: ReadableStream<Uint8Array>, take: (records: unknown[]) => void, runChars: number = RUN_CHARS): Promise<unknown> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // 'open': not yet known what the text holds; 'list': inside a list, `pending` starts at a record;
  // 'whole': not a list, parsed at the end.
  let mode: 'open' | 'list' | 'whole' = 'open';
  // Off after a cut that did not parse: the rest of the list is parsed at the end.
  let cutting = true;
  let pending = '';
  const cut = (): void => {
    const at = pending.lastIndexOf('},{');
    if (at < 0) return;
    let records: unknown;
    try {
      records = JSON.parse(`[${pending.slice(0, at + 1)}]`);
    } catch {
      cutting = false;
      return;
    }
    pending = pending.slice(at + 2);
    take(records as unknown[]);
  };
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      throw new AnswerError('incomplete');
    }
    if (chunk.done) break;
    pending += decoder.decode(chunk.value, { stream: true });
    if (mode === 'open') {
      const first = firstNonBlank(pending);
      if (first < 0) continue;
      if (pending.charCodeAt(first) !== OPEN) {
        mode = 'whole';
        continue;
      }
      mode = 'list';
      pending = pending.slice(first + 1);
    }
    if (mode === 'list' && cutting && pending.length >= runChars) cut();
  }
  pending += decoder.decode();
  if (mode !== 'list') return parsed(pending);
  const rest = parsed(`[${pending}`) as unknown[];
  if (rest.length > 0) take(rest);
  return [];
}
