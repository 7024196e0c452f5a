// Runs the demo provider on its own: `tsx demo/cli.ts [--port 8080] [--app dist-demo] [--no-cors] [--pictures png] [--verbose]`.
// With an app it serves the app's relay beside it; --no-cors answers like real panels, without CORS headers;
// --pictures png points the catalog at PNG pictures instead of SVG ones.
// A taken port falls back to a free one. Logged request lines never carry passwords.
import { existsSync } from 'node:fs';
import { DEMO_ACCOUNTS, DEMO_PROVIDER_CODE, startDemoProvider, type DemoProvider, type PictureFormat } from './server';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function start(port: number, appDir: string | undefined): Promise<DemoProvider> {
  const cors = !process.argv.includes('--no-cors');
  const pictures: PictureFormat = argValue('--pictures') === 'png' ? 'png' : 'svg';
  try {
    return await startDemoProvider({ port, appDir, cors, pictures });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw err;
    console.log(`Porta ${port} ocupada; usando uma porta livre.`);
    return startDemoProvider({ port: 0, appDir, cors, pictures });
  }
}

const portText = argValue('--port') ?? process.env.PORT ?? '8080';
const port = /^\d+$/.test(portText) ? Number(portText) : 8080;
const appDir = argValue('--app');
if (appDir !== undefined && !existsSync(appDir)) {
  console.error(`Pasta do app não encontrada: ${appDir}`);
  process.exit(1);
}

const provider = await start(port, appDir);
const demo = DEMO_ACCOUNTS.demo;
console.log('');
console.log(`  Telvora demo: ${provider.origin}/`);
console.log(`  Entrar com: provedor ${DEMO_PROVIDER_CODE}, usuário ${demo.username}, senha ${demo.password}`);
console.log(`  Outras contas: ${Object.keys(DEMO_ACCOUNTS).filter((u) => u !== 'demo').join(', ')}`);
console.log('');

if (process.argv.includes('--verbose')) {
  let shown = 0;
  setInterval(() => {
    const list = provider.requests;
    if (shown > list.length) shown = 0;
    for (; shown < list.length; shown++) {
      const r = list[shown];
      if (r) console.log(`${r.method} ${r.status ?? '-'} ${r.path}`);
    }
  }, 500).unref();
}

const stop = (): void => {
  void provider.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
