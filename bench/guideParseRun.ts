// One timed parse of a guide document kept in a file, in a process of its own: saxes's
// code is shared by every parser of a process, so a bare parse after the app's reader
// (or before it) would run on code compiled for the other one's handlers.
//   tsx bench/guideParseRun.ts bare-tags|bare-text|app FILE NOW_MS
//   tsx bench/guideParseRun.ts net-fetch|net-http|net-drain URL
// Prints one line of JSON: { ms, programmes, characters } (programmes kept, for the app). The net
// kinds download the document as they parse it bare (or only drain it), cold, as a new worker does.
import { readFileSync } from 'node:fs';
import { drainBare, fetchAndParseBare, getAndParseBare } from './guideNet';
import { createXmltvReader } from '../src/session/guide/xmltvReader';
import { bareParser, grandeRequest } from './guideDocument';

const [kind, file, nowText] = process.argv.slice(2);
const CHUNK = 64 * 1024;

if (kind?.startsWith('net-')) {
  const run = kind === 'net-fetch' ? fetchAndParseBare : kind === 'net-http' ? getAndParseBare : drainBare;
  const { ms, seen } = await run(file!);
  console.log(JSON.stringify({ ms, ...seen }));
  process.exit(0);
}

// The text as a stream gives it: decoded piece by piece from 64 KiB reads.
const bytes = readFileSync(file!);
const decoder = new TextDecoder('utf-8');
const chunks: string[] = [];
for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(decoder.decode(bytes.subarray(at, at + CHUNK), { stream: true }));
const rest = decoder.decode();
if (rest !== '') chunks.push(rest);

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function run(): { ms: number; programmes: number; characters: number; keptMb?: number } {
  if (kind === 'app') {
    const { keys, window } = grandeRequest(Number(nowText));
    gc();
    const heap = process.memoryUsage().heapUsed;
    const reader = createXmltvReader(keys, window);
    const start = performance.now();
    for (const chunk of chunks) reader.write(chunk);
    const guide = reader.close();
    const ms = performance.now() - start;
    gc();
    const keptMb = (process.memoryUsage().heapUsed - heap) / 1e6;
    let programmes = 0;
    for (const list of guide.values()) programmes += list.length;
    return { ms, programmes, characters: 0, keptMb };
  }
  const { parser, seen } = bareParser(kind === 'bare-text');
  const start = performance.now();
  for (const chunk of chunks) parser.write(chunk);
  parser.close();
  return { ms: performance.now() - start, ...seen };
}

// The first run compiles the code; the second is the one timed.
run();
gc();
console.log(JSON.stringify(run()));
