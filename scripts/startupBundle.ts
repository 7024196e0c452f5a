// What the built app loads at start-up: the entry script named in index.html, the
// chunks it preloads, and every chunk reached from those through static imports.
// Chunks reached only through import() (the playback engines) load later.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Strings that only the engine libraries' own code contains (event names, log tags, playlist tags). */
export const ENGINE_MARKS: Record<'hls.js' | 'mpegts.js', readonly string[]> = {
  'hls.js': ['hlsManifestParsed', 'hlsMediaAttaching', '#EXT-X-'],
  'mpegts.js': ['mseLivePlayback', 'MSEController', 'TSDemuxer'],
};

/** Strings that only the XML parser of the guide reader (saxes) contains: it loads where a guide is read. */
export const GUIDE_PARSER_MARKS: readonly string[] = ['text data outside of root node.', 'unclosed tag'];

/**
 * Code the first screen does not need, by strings that only its own code carries: none of it may be
 * in the start-up JavaScript or style sheet. `later` says it still ships, in a chunk loaded after
 * (so the mark is known to be the code's own); the router's links, forms and fetchers the app never
 * uses are not shipped at all.
 */
export const LATER_MARKS: readonly { what: string; marks: readonly string[]; later: boolean }[] = [
  { what: "the router's links, forms and fetchers", marks: ['application/x-www-form-urlencoded', 'data-discover'], later: false },
  { what: 'the lock dialogs', marks: ['kavi-lock-pad', 'kavi-lock-keys'], later: true },
  { what: 'the search rule (accent folding)', marks: ['p{M}'], later: true },
  { what: 'the native player bridge', marks: ['NativePlayer'], later: true },
];

export interface Chunk {
  file: string; // relative to the build directory
  bytes: number;
  gzip: number;
}

const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?(["'`])([^"'`]+\.js)\1/g;
const STATIC_REEXPORT = /\bexport\s*[\w$*{}\s,]*?\s*from\s*(["'`])([^"'`]+\.js)\1/g;

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];
}

/** Entry scripts and preloaded modules of index.html, relative to the build directory. */
export function htmlScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const found: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = attr(tag, 'src');
    if (src && /type\s*=\s*["']module["']/.test(tag)) found.push(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = attr(tag, 'href');
    if (href && attr(tag, 'rel') === 'modulepreload') found.push(href);
  }
  return found.map((ref) => path.normalize(ref.replace(/^\.?\//, '')));
}

/** Style sheets index.html links, relative to the build directory. */
export function htmlStyles(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const found: string[] = [];
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = attr(tag, 'href');
    if (href && attr(tag, 'rel') === 'stylesheet') found.push(href);
  }
  return found.map((ref) => path.normalize(ref.replace(/^\.?\//, '')));
}

/** Static imports of one chunk, relative to the build directory. */
export function staticImports(dir: string, file: string): string[] {
  const text = readFileSync(path.join(dir, file), 'utf8');
  const refs = [...text.matchAll(STATIC_IMPORT), ...text.matchAll(STATIC_REEXPORT)].map((m) => m[2]!);
  return refs.filter((ref) => ref.startsWith('.')).map((ref) => path.normalize(path.join(path.dirname(file), ref)));
}

function chunk(dir: string, file: string): Chunk {
  const data = readFileSync(path.join(dir, file));
  return { file, bytes: data.length, gzip: gzipSync(data).length };
}

/** Every JavaScript file the page loads before any import() runs. */
export function startupChunks(dir: string): Chunk[] {
  const seen = new Set<string>();
  const queue = htmlScripts(dir);
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(dir, file));
  }
  return [...seen].map((file) => chunk(dir, file));
}

/** Which engine libraries a file's code contains. */
export function enginesIn(text: string): string[] {
  return Object.entries(ENGINE_MARKS)
    .filter(([, marks]) => marks.some((mark) => text.includes(mark)))
    .map(([name]) => name);
}

/** The lazily loaded chunks that carry an engine (worker scripts excluded: they run in their own thread). */
export function engineChunks(dir: string, all: readonly string[]): Chunk[] {
  return all
    .filter((file) => file.endsWith('.js') && !/worker/i.test(path.basename(file)))
    .filter((file) => enginesIn(readFileSync(path.join(dir, file), 'utf8')).length > 0)
    .map((file) => chunk(dir, file));
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
