// The Node side of the guide bench: the app's XMLTV reader against bare saxes parses of
// the same text, each in a process of its own, and the Node baseline the worker's figure is set against
// (the same document fetched from the demo provider and parsed bare as it streams in).
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DEMO_ACCOUNTS } from '../demo/accounts';
import { xmltvStream } from '../demo/guide';
import { bareParser, grandeRequest, type Seen } from './guideDocument';
import { msText, ratioText, ratios, REPS, root } from './lib';

const account = DEMO_ACCOUNTS.grande;
const ctx = { origin: 'http://127.0.0.1' };

/** Writes the grande guide of `nowSec` to `file`, as the demo provider streams it. */
async function writeDocument(file: string, nowSec: number): Promise<number> {
  await pipeline(xmltvStream(account, nowSec, ctx), createWriteStream(file));
  return statSync(file).size;
}

type Kind = 'bare-tags' | 'bare-text' | 'app';

interface Run {
  ms: number;
  programmes: number;
  characters: number;
  /** Node heap the kept guide holds, for the app's reader. */
  keptMb?: number;
}

function runApart(kind: Kind, file: string, nowMs: number): Run {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawnSync(tsx, ['--expose-gc', path.join(root, 'bench', 'guideParseRun.ts'), kind, file, String(nowMs)], { cwd: root, encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`guide bench: the ${kind} parse failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Run;
}

/** The reader alone in Node against bare saxes over the same text, each parse in a fresh process, REPS times in turns. */
export async function readerFigures(): Promise<string[]> {
  const nowSec = Math.floor(Date.now() / 1000);
  const file = path.join(root, 'bench', '.out', 'grande-guide.xml');
  mkdirSync(path.dirname(file), { recursive: true });
  const bytes = await writeDocument(file, nowSec);
  const runs: Record<Kind, Run[]> = { 'bare-tags': [], 'bare-text': [], app: [] };
  const kinds: Kind[] = ['bare-tags', 'bare-text', 'app'];
  for (let i = 0; i < REPS; i++) {
    // Each repetition in another order, so a busy moment of the machine does not always hit the same one.
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(i + k) % kinds.length]!;
      runs[kind].push(runApart(kind, file, nowSec * 1000));
    }
  }
  const ms = (kind: Kind) => runs[kind].map((r) => r.ms);
  const seen = runs['bare-text'][0]!;
  const { keys } = grandeRequest(nowSec * 1000);
  return [
    `document: ${(bytes / 1e6).toFixed(1)} MB, ${seen.programmes} programmes, ${seen.characters} characters of text; ${keys.size} guide channels wanted, ${runs.app[0]!.programmes} programmes kept (Node heap ${runs.app[0]!.keptMb?.toFixed(1)} MB)`,
    `each parse in a process of its own, after one untimed run there; ${REPS} repetitions`,
    `bare saxes, tags only:          ${msText(ms('bare-tags'), 0)}`,
    `bare saxes, tags and texts:     ${msText(ms('bare-text'), 0)}`,
    `app reader:                     ${msText(ms('app'), 0)}`,
    `app reader / bare, with texts:  ${ratioText(ratios(ms('app'), ms('bare-text')))}   / bare, tags only: ${ratioText(ratios(ms('app'), ms('bare-tags')))}   (goal <= 1.3x)`,
  ];
}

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
