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
  if (relative.endsWith('.html')) return 'no-cache';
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
