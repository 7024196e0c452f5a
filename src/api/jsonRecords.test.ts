/*
 * Checks that `readJsonRecords` yields what `JSON.parse` would, however the bytes are split and
 * wherever runs are cut. `read` encodes a text, feeds it through `body` in fixed-size chunks and
 * returns the final answer beside the runs handed to the callback. The tables repeat each text
 * over several chunk and run sizes, while two tests build their own streams to hold back the
 * second half or to fail after the first chunk.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError, readJsonRecords } from './jsonRecords';

/** A body giving `bytes` in chunks of `size` bytes (a multibyte letter may be split between two). */
function body(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // An empty text closes at the first pull, so the reader then sees an end without any chunk.
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

async function read(text: string, size: number, runChars: number): Promise<{ answer: unknown; runs: unknown[][] }> {
  const runs: unknown[][] = [];
  const answer = await readJsonRecords(body(new TextEncoder().encode(text), size), (records) => runs.push(records), runChars);
  return { answer, runs };
}

/**
 * Size 1 splits each multibyte letter and each `},{`; 1 << 20 delivers any table text in one
 * chunk.
 */
const CHUNKS = [1, 3, 7, 64, 1 << 20];
/**
 * With 1, a cut is tried as soon as text is pending; with 65536, no table text is long enough, so
 * its records come from the final parse.
 */
const RUNS = [1, 10, 1 << 16];

describe('reading a JSON answer while it arrives', () => {
  it.each([
    ['plain records', '[{"a":1},{"b":"x"},{"c":null}]'],
    ['"},{" inside texts, with escaped quotes and backslashes', '[{"n":"a},{b"},{"n":"\\"},{\\"q\\":1"},{"n":"\\\\"},{"n":"},{"}]'],
    ['nested records and lists', '[{"a":[{"x":1},{"y":[{"z":{}}]}]},{"b":{"c":{"d":[]}}},{"e":[1,2]}]'],
    ['blanks around and between', ' \n\t[ {"a":1} , {"b":2},{"c":3}\r\n] \n'],
    ['letters of several bytes', '[{"n":"Ação"},{"n":"日本"},{"n":"😀😀"},{"n":"ü"}]'],
    ['a leading byte order mark', '\uFEFF[{"a":1},{"b":2}]'],
    ['the empty list', '[]'],
    ['a list of other values', '[1,"two",{"x":3},{"y":4},null,[5]]'],
    ['repeated keys (the last one holds)', '[{"a":1,"a":2},{"b":3}]'],
  ])('a list (%s) comes as the records JSON.parse gives, in order', async (_, text) => {
    // `TextDecoder` drops a leading byte order mark but `JSON.parse` refuses it, so it is removed
    // for the expected value only.
    const whole = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown[];
    for (const size of CHUNKS) {
      for (const runChars of RUNS) {
        const { answer, runs } = await read(text, size, runChars);
        expect(answer).toEqual([]);
        // `flat()` undoes one level, the run boundaries; a listed value such as `[5]` stays
        // nested.
        expect(runs.flat()).toEqual(whole);
      }
    }
  });

  it('hands on records before the answer ends', async () => {
    const records = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `t${i}` }));
    const bytes = new TextEncoder().encode(JSON.stringify(records));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (!sent) {
          sent = true;
          // The text has 4781 bytes, so half is 2390.5; both `slice` calls truncate it to 2390 and
          // no byte is lost or doubled.
          controller.enqueue(bytes.slice(0, bytes.length / 2));
          return;
        }
        await held;
        controller.enqueue(bytes.slice(bytes.length / 2));
        controller.close();
      },
    });
    const runs: unknown[][] = [];
    // The limit of 100 lets the first half be cut; the default 65536 exceeds the whole text, so
    // nothing would arrive before the end.
    const reading = readJsonRecords(stream, (run) => runs.push(run), 100);
    await expect.poll(() => runs.length).toBeGreaterThan(0);
    expect(runs.flat().length).toBeLessThan(records.length);
    // Must come before awaiting `reading`, which cannot settle while the second half is held.
    release();
    await reading;
    expect(runs.flat()).toEqual(records);
  });

  it.each([
    ['records keyed by id', '{"7":{"stream_id":7},"8":{"stream_id":8}}'],
    ['an error object', '{"user_info":{"auth":0}}'],
    ['a number', ' 42 '],
    ['a text that looks like a list', '"[{\\"a\\":1},{\\"b\\":2}]"'],
    ['null', 'null'],
  ])('any other value (%s) comes whole', async (_, text) => {
    for (const size of CHUNKS) {
      // A run size of 1 would cut the quoted text at its inner `},{` if it were mistaken for a
      // list.
      const { answer, runs } = await read(text, size, 1);
      expect(answer).toEqual(JSON.parse(text));
      expect(runs).toEqual([]);
    }
  });

  it.each([
    ['cut off inside a record', '[{"a":1},{"b":2},{"c":'],
    ['without its closing bracket', '[{"a":1},{"b":2}'],
    ['with text after it', '[{"a":1},{"b":2}] x'],
    ['with a comma before the end', '[{"a":1},{"b":2},]'],
    ['records without a list', '{"a":1},{"b":2}'],
    ['a broken record in the middle', '[{"a":1},{"b":},{"c":3},{"d":4}]'],
    ['nothing at all', ''],
    ['not JSON', '<html>erro</html>'],
  ])('a text JSON.parse refuses (%s) is refused as invalid', async (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    for (const size of CHUNKS) {
      for (const runChars of RUNS) {
        // Error equality compares messages, and `AnswerError` uses its reason as message, so
        // 'incomplete' would fail here.
        await expect(read(text, size, runChars)).rejects.toEqual(new AnswerError('invalid'));
      }
    }
  });

  it('a body that breaks off is incomplete', async () => {
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) return controller.error(new Error('connection reset'));
        sent = true;
        controller.enqueue(new TextEncoder().encode('[{"a":1},{"b":2},'));
      },
    });
    // With a run size of 1, the first record is already handed on when the body fails; the reading
    // must still reject.
    await expect(readJsonRecords(stream, () => {}, 1)).rejects.toEqual(new AnswerError('incomplete'));
  });
});
