// `npm run serve`: the built app and its provider relay, for real providers, from any
// browser on this machine. `--lan` (or TELVORA_LAN=1) opens it to the local network;
// `--port` (or PORT) picks the port; `--app` the built app's folder (default dist).
// The directory and provider list are the build's: the same VITE_* variables.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { builtinProvidersSetting, directoryUrlSetting, extraProvidersSetting, speedTestUrlSetting } from '../src/shared/settingsSource';
import { startAppServer } from './appServer';
import { directoryAddresses } from './relay';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const appDir = argValue('--app') ?? 'dist';
if (!existsSync(`${appDir}/index.html`)) {
  console.error(`${appDir}/index.html não existe: rode "npm run build" antes.`);
  process.exit(1);
}
const portText = argValue('--port') ?? process.env.PORT ?? '8080';
const port = /^\d+$/.test(portText) ? Number(portText) : 8080;
const lan = process.argv.includes('--lan') || process.env.TELVORA_LAN === '1';
const directoryUrl = directoryUrlSetting(process.env);
if (!/^https?:\/\//i.test(directoryUrl)) {
  console.error('O endereço do diretório (VITE_DIRECTORY_URL) precisa ser absoluto para o relay.');
  process.exit(1);
}
const providerAddresses = directoryAddresses([...builtinProvidersSetting(process.env), ...extraProvidersSetting(process.env)]);
const verbose = process.argv.includes('--verbose');

/** The page measures its speed against this origin itself; a relative address is this server already. */
function speedTestOrigins(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

const server = await startAppServer({
  appDir,
  host: lan ? '0.0.0.0' : '127.0.0.1',
  port,
  connectSources: speedTestOrigins(speedTestUrlSetting(process.env)),
  relay: { directoryUrl, providerAddresses, log: verbose ? (line) => console.log(line) : undefined },
});

console.log('');
console.log(`  Telvora: http://127.0.0.1:${server.port}/`);
if (lan) {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) if (net.family === 'IPv4' && !net.internal) console.log(`  Na rede local: http://${net.address}:${server.port}/`);
  }
} else {
  console.log('  Só neste computador; use --lan para abrir à rede local.');
}
console.log('');

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
