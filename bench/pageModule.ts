// Bundles one app module into a classic script that a test page can run, so
// browser checks exercise the module's own code instead of a copy of it.
// The script puts the module's exports under `globalName` on the page only.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      target: 'es2019',
      lib: { entry: path.join(root, entry), formats: ['iife'], name: globalName, fileName: () => 'page-module.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`bundling ${entry} gave no script`);
  return chunk.code;
}
