// The provider relay against a minimal Node pass-through proxy (http.request + pipe), in the same
// run, with the provider, the relay (or the proxy) and the client each in a process of its own
// (bench/relayParts.ts), as they run for real:
//  1. throughput of one large MP4 download from a local file server: 256 MB as fast as loopback
//     goes, and 64 MB from a server sending at 40 MB/s, a fast provider link;
//  2. the first byte of a small download (1 MB), one request after the other;
//  3. the first byte of small answers, a player API list (about 2 KB of JSON), a live HLS playlist
//     (rewritten by the relay), one of its segments (through its sealed media key) and a live MPEG-TS
//     stream, one request after the other, against the proxy with a keep-alive agent (the difference
//     in ms is the figure), and a proxy with a connection per request for scale;
//  4. the six catalog lists of the "grande" account (about 200,000 titles) from the demo provider.
// Interleaved repetitions; prints medians with their range and the ratio relay / proxy (and the
// direct figure for scale); never passes or fails.
//   npm run bench -- relay
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { DEMO_PASSWORD, LIST_ACTIONS } from '../demo/server';
import { REPS, differences, interleaved, median, msText, ratioText, ratios, root } from './lib';

const FIRST_BYTE_RUNS = 20;
/** Small answers per repetition, after a few that open the connections. */
const SMALL_RUNS = 200;
const SMALL_WARMUP = 20;
const children: ChildProcess[] = [];

/** Starts one part in its own process and resolves with the origin it listens on. */
async function part(role: string, ...args: string[]): Promise<string> {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(root, 'bench', 'relayParts.ts'), role, ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`relay bench: the ${role} process ended (${code})`)));
  });
  return (JSON.parse(first) as { origin: string }).origin;
}

function endParts(): void {
  for (const child of children.splice(0)) child.stdin?.end();
}

async function drain(url: string): Promise<{ ms: number; firstByte: number; bytes: number }> {
  const started = performance.now();
  const res = await fetch(url);
  let bytes = 0;
  let firstByte = Number.NaN;
  for await (const chunk of res.body!) {
    if (bytes === 0) firstByte = performance.now() - started;
    bytes += (chunk as Uint8Array).byteLength;
  }
  return { ms: performance.now() - started, firstByte, bytes };
}

async function handleFor(relayOrigin: string, dns: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${relayOrigin}/__relay/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dns, username, password }) });
  const body = (await res.json()) as { handle?: string };
  if (!body.handle) throw new Error(`relay refused the account (${res.status})`);
  return body.handle;
}

const mbps = (bytesPerMs: number) => `${((bytesPerMs * 1000) / 1048576).toFixed(0)} MB/s`;
const rateText = (values: number[]) => `${mbps(median(values))} [${mbps(Math.min(...values))}–${mbps(Math.max(...values))}]`;

async function movies(label: string, bytesPerSecond: number, megabytes: number): Promise<void> {
  const files = await part('files', String(bytesPerSecond));
  const relay = await part('relay', `${files}/dir`);
  const minimal = await part('proxy', files);
  const handle = await handleFor(relay, `${files}/p`, 'u', 'p');
  const bytes = megabytes * 1048576;
  const speed = async (url: string) => {
    const run = await drain(url);
    if (run.bytes !== bytes) throw new Error('short download');
    return bytes / run.ms;
  };
  const direct = await speed(`${files}/p/movie/u/p/1.mp4?mb=${megabytes}`);
  const runs = await interleaved(
    REPS,
    () => speed(`${relay}/__relay/h/${handle}/movie/1.mp4?mb=${megabytes}`),
    () => speed(`${minimal}/p/movie/u/p/1.mp4?mb=${megabytes}`),
  );
  console.log(`MP4 ${label}: relay ${rateText(runs.a)}  minimal proxy ${rateText(runs.b)}  (direct ${mbps(direct)})`);
  console.log(`  relay/proxy throughput ${ratioText(ratios(runs.a, runs.b))}`);
  if (bytesPerSecond === Infinity) {
    // The first byte of a short download, request after request (the client keeps its connections).
    const firstBytes = await interleaved(
      REPS,
      async () => median(await repeat(() => drain(`${relay}/__relay/h/${handle}/movie/1.mp4?mb=1`))),
      async () => median(await repeat(() => drain(`${minimal}/p/movie/u/p/1.mp4?mb=1`))),
    );
    console.log(
      `first byte of 1 MB (median of ${FIRST_BYTE_RUNS} per repetition): relay ${msText(firstBytes.a, 2)}  minimal proxy ${msText(firstBytes.b, 2)}  relay/proxy ${ratioText(ratios(firstBytes.a, firstBytes.b))}`,
    );
  }
  endParts();
}

async function repeat(run: () => Promise<{ firstByte: number }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < FIRST_BYTE_RUNS; i++) out.push((await run()).firstByte);
  return out;
}

/** "+0.12 ms [-0.03–+0.20]": the median of per-repetition differences and their range. */
function differenceText(values: readonly number[]): string {
  const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(2)}`;
  return `${signed(median(values))} ms [${signed(Math.min(...values))}–${signed(Math.max(...values))}]`;
}

/** The median first byte of `SMALL_RUNS` requests made one after the other, after a warm-up. */
async function smallFirstBytes(url: string): Promise<number> {
  for (let i = 0; i < SMALL_WARMUP; i++) await drain(url);
  const out: number[] = [];
  for (let i = 0; i < SMALL_RUNS; i++) {
    const run = await drain(url);
    if (run.bytes === 0) throw new Error('empty answer');
    out.push(run.firstByte);
  }
  return median(out);
}

async function smallAnswers(): Promise<void> {
  const files = await part('files');
  const relay = await part('relay', `${files}/dir`);
  const minimal = await part('proxy', files);
  const fresh = await part('proxy', files, 'fresh');
  const handle = await handleFor(relay, `${files}/p`, 'u', 'p');
  // The first segment the rewritten playlist names, and the one the provider's names.
  const rewritten = await (await fetch(`${relay}/__relay/h/${handle}/live/1.m3u8`)).text();
  const relaySegment = rewritten.split('\n').find((line) => line.startsWith('/__relay/'));
  const providerSegment = (await (await fetch(`${files}/p/live/u/p/1.m3u8`)).text()).split('\n').find((line) => line.startsWith('/hls/'));
  if (!relaySegment || !providerSegment) throw new Error('relay bench: the playlist names no segment');
  const kinds = [
    ['player API list', `/__relay/h/${handle}/api?action=get_live_categories`, '/p/player_api.php?username=u&password=p&action=get_live_categories'],
    ['live HLS playlist', `/__relay/h/${handle}/live/1.m3u8`, '/p/live/u/p/1.m3u8'],
    ['live HLS segment (263 KB)', relaySegment, providerSegment],
    ['live MPEG-TS stream (263 KB, unsized)', `/__relay/h/${handle}/live/1.ts`, '/p/live/u/p/1.ts'],
  ] as const;
  for (const [label, relayPath, providerPath] of kinds) {
    const runs = await interleaved(
      REPS,
      () => smallFirstBytes(`${relay}${relayPath}`),
      () => smallFirstBytes(`${minimal}${providerPath}`),
    );
    const freshRuns: number[] = [];
    for (let i = 0; i < REPS; i++) freshRuns.push(await smallFirstBytes(`${fresh}${providerPath}`));
    console.log(
      `first byte of a ${label} (median of ${SMALL_RUNS} per repetition): relay ${msText(runs.a, 3)}  keep-alive proxy ${msText(runs.b, 3)}  (proxy with a connection per request ${msText(freshRuns, 3)})`,
    );
    console.log(`  relay − keep-alive proxy ${differenceText(differences(runs.a, runs.b))}`);
  }
  endParts();
}

async function catalog(): Promise<void> {
  const provider = await part('demo');
  const relay = await part('relay', `${provider}/api/telvora.php?action=providers`);
  const minimal = await part('proxy', provider);
  const dns = `${provider}/s1`;
  const handle = await handleFor(relay, dns, 'grande', DEMO_PASSWORD);
  const query = (action: string) => `username=grande&password=${DEMO_PASSWORD}&action=${action}`;
  const six = async (address: (action: string) => string) => {
    const started = performance.now();
    const results = await Promise.all(LIST_ACTIONS.map((a) => drain(address(a))));
    return { ms: performance.now() - started, bytes: results.reduce((n, r) => n + r.bytes, 0) };
  };
  // Warms the demo provider's prepared answers, so every side reads the same ones.
  const direct = await six((a) => `${dns}/player_api.php?${query(a)}`);
  let relayBytes = 0;
  const runs = await interleaved(
    REPS,
    async () => {
      const r = await six((a) => `${relay}/__relay/h/${handle}/api?action=${a}`);
      relayBytes = r.bytes;
      return r.ms;
    },
    async () => (await six((a) => `${minimal}/s1/player_api.php?${query(a)}`)).ms,
  );
  if (relayBytes !== direct.bytes) throw new Error('the relay changed the answers');
  console.log(
    `catalog 200k, six lists (${(direct.bytes / 1048576).toFixed(1)} MB): relay ${msText(runs.a, 0)}  minimal proxy ${msText(runs.b, 0)}  relay/proxy time ${ratioText(ratios(runs.a, runs.b))}`,
  );
  endParts();
}

try {
  console.log(`relay: provider, relay or minimal proxy, and client in separate processes; ${REPS} interleaved repetitions`);
  await movies('256 MB, loopback speed', Infinity, 256);
  await movies('64 MB at 40 MB/s', 40 * 1048576, 64);
  await smallAnswers();
  await catalog();
} finally {
  endParts();
}
