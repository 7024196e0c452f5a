// Serves the built app from one directory, never outside it and never its hidden files.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticResult =
  | { status: 200; type: string; data: Buffer; file: string; cache: string }
  | { status: 400 | 403 | 404 };

/** Vite names built assets after their content ("index-CcDDmgbd.js"): a new build never reuses a name. */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** How long a browser may keep a file of the app, by its path inside the folder ("assets/x.js"). */
export function cacheControl(relative: string): string {
  if (HASHED_ASSET.test(relative)) return 'public, max-age=31536000, immutable';
  // The page and its service worker are asked again at every start, so a new version is found.
  if (relative.endsWith('.html') || relative === 'sw.js' || relative.endsWith('.webmanifest')) return 'no-cache';
  return 'public, max-age=300';
}

function isInside(base: string, file: string): boolean {
  const inside = path.relative(base, file);
  return inside !== '' && !inside.startsWith('..') && !path.isAbsolute(inside);
}

/**
 * Maps a URL path to a file of `root`. The decoded path is resolved against the root and
 * must stay inside it: "..", encoded "%2e%2e", backslashes and NUL bytes cannot escape,
 * dotfiles (".env", ".git/") are never served, and a symlink counts where it points.
 */
export async function readStatic(root: string, urlPath: string): Promise<StaticResult> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^[/\\]+/, '');
  if (relative.split(/[/\\]/).some((segment) => segment.startsWith('.'))) return { status: 404 };
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (!isInside(base, file)) return { status: 403 };
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    if (!isInside(realBase, realFile)) return { status: 404 };
    const info = await stat(realFile);
    if (!info.isFile()) return { status: 404 };
    const name = path.relative(base, file).split(path.sep).join('/');
    return { status: 200, type: contentType(file), data: await readFile(realFile), file, cache: cacheControl(name) };
  } catch {
    return { status: 404 };
  }
}

/** Types a build writes compressed copies of (the pictures and fonts it ships are compressed already). */
export function isCompressible(type: string): boolean {
  return /^text\/|javascript|json|svg|wasm/.test(type);
}

/** The compressed copies the build writes beside a file, best first: "app.js.br", then "app.js.gz". */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Codings the request accepts ("gzip, deflate, br;q=1"); one with q=0 is refused. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The body to send for a file read by `readStatic`: its precompressed copy in the best coding the
 * request accepts, or the file itself. Copies sit beside the file and are read like it (a regular file,
 * through the same resolved path), so nothing outside the folder comes in through them; a copy older
 * than its file (the file was changed after the build) is stale and never sent.
 */
export async function encodedBody(found: { file: string; data: Buffer; type: string }, accepts: Set<string>): Promise<{ data: Buffer; encoding?: string }> {
  if (!isCompressible(found.type)) return { data: found.data };
  for (const { name, suffix } of ENCODINGS) {
    if (!accepts.has(name)) continue;
    try {
      const original = await realpath(found.file);
      const copy = await realpath(found.file + suffix);
      if (copy !== original + suffix) continue;
      const [copyInfo, originalInfo] = await Promise.all([stat(copy), stat(original)]);
      if (!copyInfo.isFile() || copyInfo.mtimeMs < originalInfo.mtimeMs) continue;
      return { data: await readFile(copy), encoding: name };
    } catch {
      /* no copy in this coding */
    }
  }
  return { data: found.data };
}
