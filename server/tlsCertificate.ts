// The certificate `npm run serve -- --https` serves with. A browser on the home network
// treats a page as a secure context only over TLS, so the server makes a certificate of
// its own on first use, for the names and addresses this machine is reached at, keeps it
// in a local folder and reuses it while it still covers them (a phone that accepted it
// once is not asked again). `--cert`/`--key` take a real certificate instead.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { hostname as machineHostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsIdentity {
  key: string;
  cert: string;
  /** SHA-256 of the certificate, as browsers show it ("AB:CD:…"). */
  fingerprint: string;
  /** Host names it is for (addresses aside): the names the server answers to. */
  names: string[];
}

/** Where a certificate must be valid. */
export interface Reach {
  names: string[];
  addresses: string[];
}

/** Browsers refuse server certificates valid for longer than about 13 months. */
const VALID_DAYS = 397;
/** A certificate this close to its end is made anew rather than reused. */
const RENEW_DAYS = 30;
const DAY_MS = 86_400_000;
const CERT_FILE = 'tls-cert.pem';
const KEY_FILE = 'tls-key.pem';
const DNS_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The names and addresses this machine is reached at from the local network: loopback,
 * its host name (and the ".local" name phones find it by) and each interface's address.
 * Link-local IPv6 addresses are left out: a browser address cannot name their zone.
 */
export function machineReach(
  host: string = machineHostname(),
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): Reach {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  const names = ['localhost'];
  if (DNS_NAME.test(name)) names.push(name, ...(name.includes('.') ? [] : [`${name}.local`]));
  const addresses = ['127.0.0.1', '::1'];
  for (const net of Object.values(interfaces).flat()) {
    if (!net || net.internal || (net.family === 'IPv6' && /^fe[89ab]/i.test(net.address))) continue;
    if (!addresses.includes(net.address)) addresses.push(net.address);
  }
  return { names, addresses };
}

/** The DNS names a certificate is for, from its subject alternative names. */
export function certificateNames(cert: X509Certificate): string[] {
  return [...(cert.subjectAltName ?? '').matchAll(/(?:^|, )DNS:([^,\s]+)/g)].map((m) => (m[1] ?? '').toLowerCase());
}

function identity(key: string, cert: string): TlsIdentity {
  const parsed = new X509Certificate(cert);
  if (!parsed.checkPrivateKey(createPrivateKey(key))) throw new Error('a chave não corresponde ao certificado');
  return { key, cert, fingerprint: parsed.fingerprint256, names: certificateNames(parsed) };
}

/** Whether a stored certificate can be served again for `reach`. */
function stillServes(cert: X509Certificate, reach: Reach, now: number): boolean {
  if (Date.parse(cert.validTo) - now < RENEW_DAYS * DAY_MS || Date.parse(cert.validFrom) > now) return false;
  return reach.names.every((n) => cert.checkHost(n, { wildcards: false }) !== undefined) && reach.addresses.every((a) => cert.checkIP(a) !== undefined);
}

async function readStored(dir: string, reach: Reach, now: number): Promise<TlsIdentity | undefined> {
  try {
    const [cert, key] = await Promise.all([readFile(path.join(dir, CERT_FILE), 'utf8'), readFile(path.join(dir, KEY_FILE), 'utf8')]);
    const found = identity(key, cert);
    return stillServes(new X509Certificate(cert), reach, now) ? found : undefined;
  } catch {
    return undefined;
  }
}

/** Writes a file whole or not at all, readable by this user only. */
async function writePrivate(file: string, text: string): Promise<void> {
  const partial = `${file}.${process.pid}.tmp`;
  await writeFile(partial, text, { mode: 0o600 });
  await chmod(partial, 0o600);
  await rename(partial, file);
}

/**
 * The certificate kept in `dir` when it still covers `reach` and is not near its end;
 * else a new one (an EC P-256 key, signed with SHA-256), stored for next time.
 */
export async function localCertificate(dir: string, reach: Reach, now: number = Date.now()): Promise<TlsIdentity & { created: boolean }> {
  const stored = await readStored(dir, reach, now);
  if (stored) return { ...stored, created: false };
  const made = await generate([{ name: 'commonName', value: 'Telvora' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...reach.names.map((value) => ({ type: 2 as const, value })), ...reach.addresses.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  await writePrivate(path.join(dir, KEY_FILE), made.private);
  await writePrivate(path.join(dir, CERT_FILE), made.cert);
  return { ...identity(made.private, made.cert), created: true };
}

/** A certificate and key the user brought (`--cert`, `--key`), checked to belong together. */
export async function certificateFiles(certFile: string, keyFile: string): Promise<TlsIdentity> {
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return identity(key, cert);
}
