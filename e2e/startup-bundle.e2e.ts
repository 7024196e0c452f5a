// The start-up JavaScript and style sheet of the built demo app carry only what the first screen
// needs: code moved behind import() stays there (the playback engines and the guide's XML parser
// are checked in playback.e2e.ts).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_APP_DIR } from './harness';
import { GUIDE_PARSER_MARKS, htmlStyles, LATER_MARKS, startupChunks } from '../scripts/startupBundle';

const read = (file: string) => readFileSync(path.join(DEMO_APP_DIR, file), 'utf8');

/** Every start-up file (scripts and style sheets), and every other script and style sheet of the build. */
function builtFiles(): { startup: string[]; later: string[] } {
  const startup = [...startupChunks(DEMO_APP_DIR).map((c) => c.file), ...htmlStyles(DEMO_APP_DIR)];
  const later = readdirSync(path.join(DEMO_APP_DIR, 'assets'))
    .filter((name) => /\.(?:js|css)$/.test(name))
    .map((name) => path.join('assets', name))
    .filter((file) => !startup.includes(file));
  return { startup, later };
}

describe('start-up bundle', () => {
  it('links one script and one style sheet', () => {
    const { startup } = builtFiles();
    expect(startup.filter((file) => file.endsWith('.css'))).toHaveLength(1);
    expect(startup.some((file) => file.endsWith('.js'))).toBe(true);
  });

  it.each(LATER_MARKS)('leaves out $what', ({ marks, later }) => {
    const { startup, later: rest } = builtFiles();
    for (const file of startup) expect(marks.filter((mark) => read(file).includes(mark)), file).toEqual([]);
    // The marks are the code's own: the build still carries them, in a file loaded later.
    if (later) expect(rest.some((file) => marks.some((mark) => read(file).includes(mark)))).toBe(true);
  });

  it("leaves the guide's XML parser out of the catalog worker's script, which reads the saved catalog at start-up", () => {
    const scripts = readdirSync(path.join(DEMO_APP_DIR, 'assets')).filter((name) => name.endsWith('.js'));
    const worker = scripts.filter((name) => name.startsWith('catalog.worker-'));
    expect(worker).toHaveLength(1);
    const marksIn = (name: string) => GUIDE_PARSER_MARKS.filter((mark) => read(path.join('assets', name)).includes(mark));
    expect(marksIn(worker[0]!)).toEqual([]);
    // Its guide job still has them, in a chunk the worker loads with the first guide.
    expect(read(path.join('assets', worker[0]!))).toMatch(/import\(/);
    expect(scripts.some((name) => name !== worker[0] && marksIn(name).length === GUIDE_PARSER_MARKS.length)).toBe(true);
  });
});
