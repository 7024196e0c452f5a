// The Node side of the guide bench: the app's XMLTV reader against bare saxes parses of
// the same text, each in a process of its own, and the Node baseline the worker's figure is set against
// (the same document fetched from the demo provider and parsed bare as it streams in).
import { execFile } from 'node:child_process';
import { createWriteStream, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DEMO_ACCOUNTS } from '../demo/accounts';
import { xmltvStream } from '../demo/guide';
import { grandeRequest } from './guideDocument';
import { msText, ratioText, ratios, REPS, root } from './lib';

const account = DEMO_ACCOUNTS.grande;
const ctx = { origin: 'http://127.0.0.1' };

/** Writes the grande guide of `nowSec` to `file`, as the demo provider streams it. */
async function writeDocument(file: string, nowSec: number): Promise<number> {
  await pipeline(xmltvStream(account, nowSec, ctx), createWriteStream(file));
  return statSync(file).size;
}

type Kind = 'bare-tags' | 'bare-text' | 'app';
/** Bare parses as Node downloads the document (fetch or its HTTP client), or the download alone. */
export type NetKind = 'net-fetch' | 'net-http' | 'net-drain';

interface Run {
  ms: number;
  programmes: number;
  characters: number;
  /** Node heap the kept guide holds, for the app's reader. */
  keptMb?: number;
}

/** One run of bench/guideParseRun.ts in a child process (without blocking this one, which may serve the document). */
function runApart(args: string[]): Promise<Run> {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    execFile(tsx, ['--expose-gc', path.join(root, 'bench', 'guideParseRun.ts'), ...args], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`guide bench: the ${args[0]} parse failed: ${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as Run);
    });
  });
}

/** A bare parse of the document at `url` as a fresh Node process downloads it, in ms. */
export async function netRun(kind: NetKind, url: string): Promise<number> {
  return (await runApart([kind, url])).ms;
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
      runs[kind].push(await runApart([kind, file, String(nowSec * 1000)]));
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

