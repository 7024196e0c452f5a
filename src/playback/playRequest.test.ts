/*
 * Checks the round trip of a play request through route state: playRequestRef swaps the stream
 * address for a ticket, and readPlayRequest turns the ticket back into the address and filters the
 * other fields. The ticket store belongs to the module and is shared by all the tests here, so
 * each test makes its own tickets and reads those it expects to work before many others follow.
 */
import { describe, expect, it } from 'vitest';
import { playRequestRef, readPlayRequest } from './playRequest';

describe('readPlayRequest', () => {
  // None of these states has a ticket, so each reads as nothing whatever its url holds.
  it.each<[unknown, string]>([
    [undefined, 'no state'],
    [null, 'null state'],
    [{ title: 'x' }, 'no url'],
    [{ url: '', title: 'x' }, 'empty url'],
    [{ url: 42, title: 'x' }, 'url not a text'],
    [['http://x/a.mp4'], 'a list'],
  ])('gives nothing for %j (%s)', (state) => {
    expect(readPlayRequest(state)).toBeUndefined();
  });

  it('keeps the known fields and drops unusable ones', () => {
    // Every call holds a fresh address, so the request itself is valid and only the given fields
    // are under test. The ticket comes after the spread so that no field can replace it.
    const read = (fields: Record<string, unknown>) => readPlayRequest({ ...fields, ticket: playRequestRef({ url: 'http://x/1.mp4', title: '' }).ticket });
    expect(read({ title: 'Filme', live: true, startMs: 95.5, skipIntro: true, nextTitle: 'E2' })).toEqual({
      url: 'http://x/1.mp4',
      title: 'Filme',
      live: true,
      startMs: 95.5,
      skipIntro: true,
      nextTitle: 'E2',
    });
    // The title is required and falls back to empty text, while the other unusable fields are left
    // out. Truthy values such as 'yes' and 1 do not count as true, and NaN needs its own check
    // because its type is number.
    expect(read({ title: 7, live: 'yes', startMs: Number.NaN, skipIntro: 1, nextTitle: '' })).toEqual({ url: 'http://x/1.mp4', title: '' });
    expect(read({ title: 'a', startMs: -5 })).toEqual({ url: 'http://x/1.mp4', title: 'a' });
    expect(read({ title: 'a', durationMs: 2_700_000 })).toEqual({ url: 'http://x/1.mp4', title: 'a', durationMs: 2_700_000 });
    for (const durationMs of [0, -1, Number.POSITIVE_INFINITY, '2700000']) expect(read({ title: 'a', durationMs })).toEqual({ url: 'http://x/1.mp4', title: 'a' });
  });

  it('a plain stream address in a route state is no request, with or beside a ticket it does not replace', () => {
    expect(readPlayRequest({ url: 'http://x/movie/u/p/1.mp4', title: 'Filme' })).toBeUndefined();
    const { ticket } = playRequestRef({ url: 'http://x/right.mp4', title: 'a' });
    expect(readPlayRequest({ url: 'http://x/wrong.mp4', ticket, title: 'a' })?.url).toBe('http://x/right.mp4');
  });

  it('a route state made for /player carries a ticket instead of the stream address', () => {
    const req = { url: 'http://x/movie/joao/s3cr3t/1.mp4', title: 'Filme', startMs: 95.5, nextTitle: 'E2' };
    const state = playRequestRef(req);
    expect(JSON.stringify(state)).not.toContain('s3cr3t');
    // Equality with the whole request shows that the address comes back and no other field is
    // lost.
    expect(readPlayRequest(state)).toEqual(req);
    // A structured copy, as the browser keeps it in its history record, reads the same.
    expect(readPlayRequest(structuredClone(state))).toEqual(req);
  });

  it('a ticket of an earlier run, an unknown one, or one among many older plays reads as no request', () => {
    const first = playRequestRef({ url: 'http://x/1.mp4', title: 'a' });
    // With the first address these make nine, one more than the store is created for, so the
    // oldest ticket has to go.
    for (let i = 0; i < 8; i += 1) playRequestRef({ url: `http://x/${i + 2}.mp4`, title: 'b' });
    const latest = playRequestRef({ url: 'http://x/latest.mp4', title: 'c' });
    expect(readPlayRequest(first)).toBeUndefined();
    // Everything but the ticket is valid here, so the lookup alone decides.
    expect(readPlayRequest({ ...latest, ticket: 'old-run.1' })).toBeUndefined();
    expect(readPlayRequest({ ticket: 7, title: 'x' })).toBeUndefined();
    expect(readPlayRequest(latest)?.url).toBe('http://x/latest.mp4');
  });
});
