// Bare streaming parses of the guide as Node downloads it, the baseline of the worker's figure.
import http from 'node:http';
import { bareParser, type Seen } from './guideDocument';

/** The document fetched from the provider and parsed bare as it streams in (Node's fetch and TextDecoder). */
export async function fetchAndParseBare(url: string): Promise<{ ms: number; bytes: number; seen: Seen }> {
  const { parser, seen } = bareParser(true);
  const start = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`guide bench: the provider answered ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  for (;;) {
    const part = await reader.read();
    if (part.done) break;
    bytes += part.value.byteLength;
    parser.write(decoder.decode(part.value, { stream: true }));
  }
  parser.write(decoder.decode());
  parser.close();
  return { ms: performance.now() - start, bytes, seen };
}

/** The same over Node's own HTTP client, without web streams: the leanest download Node has. */
export function getAndParseBare(url: string): Promise<{ ms: number; bytes: number; seen: Seen }> {
  const { parser, seen } = bareParser(true);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`guide bench: the provider answered ${res.statusCode}`));
          return;
        }
        const decoder = new TextDecoder('utf-8');
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.byteLength;
          parser.write(decoder.decode(chunk, { stream: true }));
        });
        res.on('end', () => {
          parser.write(decoder.decode());
          parser.close();
          resolve({ ms: performance.now() - start, bytes, seen });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The download alone over Node's HTTP client: how fast the provider writes the document. */
export function drainBare(url: string): Promise<{ ms: number; bytes: number; seen: Seen }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.byteLength;
        });
        res.on('end', () => resolve({ ms: performance.now() - start, bytes, seen: { programmes: 0, characters: 0 } }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}
