// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../shared/types';
import { fetchDocument } from './fetchDocument';

interface DemoProvider {
  origin: string;
  setFaults(faults: { action?: string; kind: string; status?: number }[]): void;
  clearFaults(): void;
  close(): Promise<void>;
}

// Loaded by name so that the app's type check stays out of the demo server's code.
const DEMO_SERVER = '/demo/server.ts';
/**
 * A function, because provider is assigned in beforeAll and reading its origin while the module
 * loads would throw.
 */
let provider: DemoProvider;
const guideUrl = () => `${provider.origin}/s1/xmltv.php?username=demo&password=demo123`;

beforeAll(async () => {
  provider = await ((await import(/* @vite-ignore */ DEMO_SERVER)) as { startDemoProvider(o: { port: number }): Promise<DemoProvider> }).startDemoProvider({ port: 0 });
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here.
  await provider?.close();
});

describe('fetchDocument against the demo provider', () => {
  it('hands the document over in pieces with its validators, and answers unchanged to them', async () => {
    const pieces: string[] = [];
    const answer = await fetchDocument(guideUrl(), (text) => pieces.push(text));
    expect(pieces.length).toBeGreaterThan(1);
    const whole = pieces.join('');
    expect(whole.startsWith('<?xml')).toBe(true);
    expect(whole.trimEnd().endsWith('</tv>')).toBe(true);
    expect(whole).toContain('Telvora Ao Vivo HD');
    expect(answer.changed).toBe(true);
    // validators exists on the changed: true member of the union alone, so the flag has to be
    // tested before reading it.
    const validators = answer.changed ? answer.validators : {};
    expect(validators.etag).toMatch(/^"guia-/);
    // The ETag goes back as If-None-Match. On a 304 fetchDocument aborts and returns before it
    // reads any body.
    expect(await fetchDocument(guideUrl(), () => undefined, { validators })).toEqual({ changed: false });
  });

  it('fails on a missing document with a message that holds no address', async () => {
    provider.setFaults([{ action: 'xmltv', kind: 'status', status: 404 }]);
    try {
      // Turns the rejection into a value; an unexpected success gives undefined and fails the
      // instance check below.
      const error = await fetchDocument(guideUrl(), () => undefined).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(AppError);
      expect((error as AppError).message).toBe('HTTP 404');
      expect((error as AppError).status).toBe(404);
    } finally {
      // The provider is shared, so a fault left behind by a failed assertion would spoil the next
      // test.
      provider.clearFaults();
    }
  });

  it('passes a document cut mid-element on as it came (the XML reader keeps what was whole)', async () => {
    provider.setFaults([{ action: 'xmltv', kind: 'truncated' }]);
    try {
      const pieces: string[] = [];
      // This has to resolve: a read error would reject with the incomplete message, so the cut
      // must look like a normal end of the body.
      await fetchDocument(guideUrl(), (text) => pieces.push(text));
      const text = pieces.join('');
      expect(text.startsWith('<?xml')).toBe(true);
      expect(text).not.toContain('</tv>');
    } finally {
      provider.clearFaults();
    }
  });

  it('stops the download when the reader gives up', async () => {
    // The throw happens inside onText, after the response was accepted. The outer catch aborts the
    // request and rethrows the same error, so the reader's own message arrives rather than a
    // network or timeout one.
    const error = await fetchDocument(guideUrl(), () => {
      throw new Error('não é um guia XMLTV');
    }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as Error).message).toBe('não é um guia XMLTV');
  });
});
