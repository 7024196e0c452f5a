// The grande account's XMLTV guide (about 110 MB) through the app's streaming reader
// against a bare saxes parse of the same text in Node, and the heap the kept channels
// take. Measured side by side in one process; prints numbers and ratios, never passes
// or fails. The in-browser figures (the worker's parse, main-thread tasks, the grid's key
// press at 1,000 channels) are not measured here.
//   npx tsx bench/guide.bench.ts   (npm run bench runs it with the others)
import { SaxesParser } from 'saxes';
import { DEMO_ACCOUNTS } from '../demo/accounts';
import { CATALOG_SIZES, guideChannelId, liveItem } from '../demo/catalog';
import { xmltvStream } from '../demo/guide';
import { createXmltvReader, guideWindow, type GuideChannels } from '../src/session/guide/xmltv';

const account = DEMO_ACCOUNTS.grande;
const nowSec = Math.floor(Date.now() / 1000);
const ctx = { origin: 'http://127.0.0.1' };

async function documentChunks(): Promise<string[]> {
  const chunks: string[] = [];
  for await (const chunk of xmltvStream(account, nowSec, ctx)) chunks.push(String(chunk));
  return chunks;
}

function wanted(): { keys: Set<string>; channels: { tv_archive?: unknown; tv_archive_duration?: unknown }[] } {
  const keys = new Set<string>();
  const channels = [];
  for (let i = 0; i < CATALOG_SIZES.grande.live; i++) {
    const item = liveItem(i, ctx);
    const id = guideChannelId(item);
    if (id !== undefined) keys.add(id);
    channels.push(item);
  }
  return { keys, channels };
}

/** A bare parse: the tags only, or the tags and their texts (what reading any title takes). */
function bare(chunks: readonly string[], withText: boolean): number {
  const parser = new SaxesParser({ position: false });
  let programmes = 0;
  let characters = 0;
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') programmes++;
  });
  if (withText) {
    parser.on('text', (text) => {
      characters += text.length;
    });
    parser.on('closetag', () => undefined);
  }
  const start = performance.now();
  for (const chunk of chunks) parser.write(chunk);
  parser.close();
  const ms = performance.now() - start;
  seen = { programmes, characters };
  return ms;
}

/** What the last bare parse met, printed so the parse cannot be skipped as unused work. */
let seen = { programmes: 0, characters: 0 };

function app(chunks: readonly string[], keys: Set<string>, window: { from: number; to: number }): { ms: number; guide: GuideChannels } {
  const reader = createXmltvReader(keys, window);
  const start = performance.now();
  for (const chunk of chunks) reader.write(chunk);
  const guide = reader.close();
  return { ms: performance.now() - start, guide };
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const chunks = await documentChunks();
const bytes = chunks.reduce((sum, c) => sum + Buffer.byteLength(c), 0);
const { keys, channels } = wanted();
const window = guideWindow(channels, nowSec * 1000);
console.log(`grande guide: ${(bytes / 1e6).toFixed(1)} MB, ${keys.size} guide channels`);

const bareRuns: number[] = [];
const textRuns: number[] = [];
const appRuns: number[] = [];
let kept: GuideChannels | undefined;
for (let i = 0; i < 3; i++) {
  gc();
  bareRuns.push(bare(chunks, false));
  gc();
  textRuns.push(bare(chunks, true));
  gc();
  const run = app(chunks, keys, window);
  appRuns.push(run.ms);
  kept = run.guide;
}
const best = (list: number[]) => Math.min(...list);
console.log(`the document: ${seen.programmes} programmes, ${seen.characters} characters of text`);
console.log(`bare saxes parse, tags only: ${best(bareRuns).toFixed(0)} ms; tags and texts: ${best(textRuns).toFixed(0)} ms`);
console.log(
  `app reader (match, window, times, texts): ${best(appRuns).toFixed(0)} ms, ratio ${(best(appRuns) / best(textRuns)).toFixed(2)}x to tags and texts, ` +
    `${(best(appRuns) / best(bareRuns)).toFixed(2)}x to tags only (goal <= 1.3x)`,
);

gc();
const before = process.memoryUsage().heapUsed;
const again = app(chunks, keys, window).guide;
chunks.length = 0;
kept = undefined;
gc();
const after = process.memoryUsage().heapUsed;
let programmes = 0;
for (const list of again.values()) programmes += list.length;
console.log(`kept: ${again.size} channels, ${programmes} programmes, heap +${((after - before) / 1e6).toFixed(1)} MB`);
void kept;
