// `npm run serve`: the built app and its provider relay, for real providers, from any
// browser on this machine. `--lan` (or TELVORA_LAN=1) opens it to the local network;
// `--https` serves over TLS with a certificate made on first use and kept in .telvora/
// (`--cert`/`--key` take a real one); `--port` (or PORT) picks the port; `--app` the
// built app's folder (default dist). The directory and provider list are the build's:
// the same VITE_* variables. Several behind a load balancer: one TELVORA_RELAY_KEY for
// all, `--name` (or TELVORA_NAMES) for the name it is reached at, TELVORA_TRUST_PROXY=1.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { builtinProvidersSetting, directoryUrlSetting, extraProvidersSetting, speedTestUrlSetting } from '../src/shared/settingsSource';
import { startAppServer } from './appServer';
import { directoryAddresses } from './relay';
import { relayKey } from './relaySeal';
import { certificateFiles, localCertificate, machineReach, type TlsIdentity } from './tlsCertificate';

/** Files of this machine's server (its certificate, the relay key): never served, never committed. */
const DATA_DIR = '.telvora';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function argValues(name: string): string[] {
  return process.argv.flatMap((arg, i) => (arg === name && process.argv[i + 1] !== undefined ? [process.argv[i + 1] ?? ''] : []));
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
const certFile = argValue('--cert');
const keyFile = argValue('--key');
if ((certFile === undefined) !== (keyFile === undefined)) {
  console.error('--cert e --key vão juntos: o certificado e a sua chave.');
  process.exit(1);
}
const https = process.argv.includes('--https') || certFile !== undefined;

/** The certificate to serve with, and a line on where it came from. */
async function tlsIdentity(): Promise<{ identity: TlsIdentity; note: string }> {
  if (certFile !== undefined && keyFile !== undefined) {
    return { identity: await certificateFiles(certFile, keyFile), note: `Certificado de ${certFile}.` };
  }
  const made = await localCertificate(path.resolve(DATA_DIR), machineReach());
  const note = made.created ? `Certificado novo, guardado em ${DATA_DIR}/: aceite-o uma vez em cada aparelho.` : `Certificado de ${DATA_DIR}/, o mesmo de antes.`;
  return { identity: made, note };
}

let tls: Awaited<ReturnType<typeof tlsIdentity>> | undefined;
try {
  tls = https ? await tlsIdentity() : undefined;
} catch (err) {
  console.error(`Não foi possível preparar o certificado: ${err instanceof Error ? err.message : 'erro'}.`);
  process.exit(1);
}

let sealing: Awaited<ReturnType<typeof relayKey>>;
try {
  sealing = await relayKey(process.env, path.resolve(DATA_DIR));
} catch (err) {
  console.error(`Não foi possível ler a chave do relay: ${err instanceof Error ? err.message : 'erro'}.`);
  process.exit(1);
}
/** Names a load balancer in front is reached at: the server answers to them as its own. */
const balancerNames = [...argValues('--name'), ...(process.env.TELVORA_NAMES ?? '').split(',')].map((n) => n.trim().toLowerCase()).filter((n) => n !== '');
const trustProxy = process.env.TELVORA_TRUST_PROXY === '1';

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
  tls: tls && { key: tls.identity.key, cert: tls.identity.cert, names: tls.identity.names },
  balancerNames,
  relay: { directoryUrl, providerAddresses, log: verbose ? (line) => console.log(line) : undefined, key: sealing.key, trustProxy },
});

const scheme = tls ? 'https' : 'http';
console.log('');
console.log(`  Telvora: ${scheme}://127.0.0.1:${server.port}/`);
if (lan) {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) if (net.family === 'IPv4' && !net.internal) console.log(`  Na rede local: ${scheme}://${net.address}:${server.port}/`);
  }
  // The names the certificate is for reach this machine too (wildcards name no one address).
  for (const name of tls?.identity.names ?? []) {
    if (name !== 'localhost' && !name.startsWith('*.')) console.log(`  Na rede local: ${scheme}://${name}:${server.port}/`);
  }
} else {
  console.log('  Só neste computador; use --lan para abrir à rede local.');
}
if (tls) {
  console.log(`  ${tls.note}`);
  console.log(`  Impressão digital SHA-256: ${tls.identity.fingerprint}`);
} else if (lan) {
  console.log('  Sem --https a página não é segura: o navegador não guarda a senha.');
}
const keyNote = { env: 'de TELVORA_RELAY_KEY', file: `de ${DATA_DIR}/relay.key`, 'new file': `nova, guardada em ${DATA_DIR}/relay.key` } as const;
console.log(`  Chave do relay: ${keyNote[sealing.source]}.`);
console.log('');

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
