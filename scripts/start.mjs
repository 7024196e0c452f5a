// `npm start`: builds the app against the demo provider (vite --mode demo reads .env.demo,
// whose directory address is same-origin) and serves it with the demo provider on
// 127.0.0.1. PORT picks the port (default 8080); a taken port falls back to a free one.
// `--no-build` reuses an existing dist-demo.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const outDir = 'dist-demo';

if (!process.argv.includes('--no-build')) {
  const vite = existsSync(bin('vite')) ? [bin('vite')] : ['npx', 'vite'];
  const build = spawnSync(vite[0], [...vite.slice(1), 'build', '--mode', 'demo', '--outDir', outDir], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('A compilação do app falhou.');
    process.exit(build.status ?? 1);
  }
}
if (!existsSync(path.join(root, outDir, 'index.html'))) {
  console.error(`${outDir}/index.html não existe; rode sem --no-build.`);
  process.exit(1);
}

const port = process.env.PORT && /^\d+$/.test(process.env.PORT) ? process.env.PORT : '8080';
const child = spawn(bin('tsx'), [path.join('demo', 'cli.ts'), '--port', port, '--app', outDir], { cwd: root, stdio: 'inherit' });
const forward = (signal) => () => child.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
