// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, cacheControl, encodedBody, readStatic } from './staticFiles';

// Runs the static file functions against a real folder tree, because symlinks, dotfiles and
// modification times only show their effect on disk. The tree is built once: a served folder,
// files beside it that must stay out of reach, and links leading both ways. readStatic is tried
// with hostile and ordinary paths, and its result then feeds encodedBody, which picks a compressed
// copy or the file itself. The header helpers are checked on plain strings.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

let top: string;
let app: string;

beforeAll(async () => {
  // top/app is the served folder; top/secret.txt and top/private/ sit beside it.
  top = await mkdtemp(path.join(tmpdir(), 'telvora-static-'));
  app = path.join(top, 'app');
  // Recursive, so this also creates the app folder that the later writes need.
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await mkdir(path.join(app, '.git'));
  await mkdir(path.join(top, 'private'));
  await writeFile(path.join(app, 'index.html'), '<!doctype html>');
  await writeFile(path.join(app, 'assets', 'index-CcDDmgbd.js'), 'code');
  await writeFile(path.join(app, 'assets', '.cache'), 'hidden');
  await writeFile(path.join(app, '.env'), 'SECRET=1');
  await writeFile(path.join(app, '.git', 'config'), '[core]');
  // The word "outside" marks content that must not be served; the readStatic cases look for it in
  // what they get back.
  await writeFile(path.join(top, 'secret.txt'), 'outside');
  await writeFile(path.join(top, 'private', 'key.txt'), 'outside');
  // The link's own name is harmless, so only resolving its real path shows that it leaves the
  // folder.
  await symlink(path.join(top, 'secret.txt'), path.join(app, 'leak.txt'));
  await symlink(path.join(top, 'private'), path.join(app, 'linked'));
  await symlink(path.join(app, 'index.html'), path.join(app, 'home.html'));
  // A compressed copy that is a link to a file outside is never sent.
  await writeFile(path.join(app, 'assets', 'main-CcDDmgbd.js'), 'code');
  await symlink(path.join(top, 'secret.txt'), path.join(app, 'assets', 'main-CcDDmgbd.js.br'));
  // A regular file written after its script, so it is not stale and can stand in when the brotli
  // link is passed over.
  await writeFile(path.join(app, 'assets', 'main-CcDDmgbd.js.gz'), 'gzip copy');
});
afterAll(async () => {
  await rm(top, { recursive: true, force: true });
});

describe('readStatic', () => {
  it.each([
    ['the root', '/', 200],
    ['a hashed asset', '/assets/index-CcDDmgbd.js', 200],
    ['a symlink that stays inside', '/home.html', 200],
    ['a dotfile', '/.env', 404],
    ['a file in a dot folder', '/.git/config', 404],
    ['a dotfile in a subfolder', '/assets/.cache', 404],
    ['an encoded dotfile', '/%2eenv', 404],
    ['a parent reference', '/../secret.txt', 404],
    ['an encoded parent reference', '/%2e%2e/secret.txt', 404],
    ['a backslash parent reference', '/..%5csecret.txt', 404],
    ['a symlink to a file outside', '/leak.txt', 404],
    ['a file under a symlinked folder outside', '/linked/key.txt', 404],
    ['a folder', '/assets', 404],
    ['a missing file', '/nope.js', 404],
    ['a NUL byte', '/index.html%00.js', 400],
    ['a malformed escape', '/%zz', 400],
  ])('%s (%s): %i', async (_name, urlPath, status) => {
    // The path goes in still encoded. "/%2eenv" becomes "/.env" only after decoding, so the
    // dotfile check has to come after it.
    const found = await readStatic(app, urlPath);
    expect(found.status).toBe(status);
    if (found.status === 200) expect(found.data.toString()).not.toBe('outside');
  });
});

describe('cacheControl', () => {
  it.each([
    ['assets/index-CcDDmgbd.js', 'public, max-age=31536000, immutable'],
    ['assets/favicon-67qxqMTH.png', 'public, max-age=31536000, immutable'],
    ['assets/logo.png', 'public, max-age=300'],
    ['index-CcDDmgbd.js', 'public, max-age=300'],
    ['index.html', 'no-cache'],
    ['robots.txt', 'public, max-age=300'],
  ])('%s: %s', (relative, expected) => {
    // The long lifetime needs both the assets/ folder and an eight-character ending such as
    // "-CcDDmgbd" before the extension; missing either one gives five minutes.
    expect(cacheControl(relative)).toBe(expected);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['BR;q=1.0 , GZIP', ['br', 'gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['', []],
  ])('%j accepts %j', (header, codings) => {
    // A Set keeps insertion order, so this shows the header's order. encodedBody ignores that
    // order and tries br before gzip.
    expect([...acceptedEncodings(header)]).toEqual(codings);
  });
});

describe('encodedBody', () => {
  it('passes over a compressed copy that leads outside the folder', async () => {
    const found = await readStatic(app, '/assets/main-CcDDmgbd.js');
    if (found.status !== 200) throw new Error('the script was not found');
    const body = await encodedBody(found, acceptedEncodings('br, gzip'));
    // The .br link resolves to secret.txt, not to the script's real path plus ".br", so the loop
    // moves on to gzip.
    expect(body.encoding).toBe('gzip');
    expect(body.data.toString()).toBe('gzip copy');
  });

  it('passes over a copy older than its file (the file was changed after the build)', async () => {
    const file = path.join(app, 'assets', 'changed-CcDDmgbd.js');
    await writeFile(`${file}.br`, 'old brotli copy');
    await writeFile(`${file}.gz`, 'new gzip copy');
    await writeFile(file, 'changed code');
    // Times are set by hand because the script is written last. At 1, 2 and 3 seconds, the brotli
    // copy is older than the script and the gzip copy is newer.
    await utimes(`${file}.br`, new Date(1000), new Date(1000));
    await utimes(file, new Date(2000), new Date(2000));
    await utimes(`${file}.gz`, new Date(3000), new Date(3000));
    const found = await readStatic(app, '/assets/changed-CcDDmgbd.js');
    if (found.status !== 200) throw new Error('the script was not found');
    const body = await encodedBody(found, acceptedEncodings('br, gzip'));
    expect(body.encoding).toBe('gzip');
    expect(body.data.toString()).toBe('new gzip copy');
  });

  it('sends the file itself when no copy exists in an accepted coding', async () => {
    const found = await readStatic(app, '/assets/index-CcDDmgbd.js');
    if (found.status !== 200) throw new Error('the script was not found');
    // Resolving a missing copy throws, which counts as no copy, and the result carries no
    // encoding.
    expect(await encodedBody(found, acceptedEncodings('br, gzip'))).toEqual({ data: found.data });
  });
});
