// Provider directory (code -> name and server addresses) and sign-in across a
// provider's servers.
import { BUILTIN_PROVIDERS, DIRECTORY_URL, EXTRA_PROVIDERS } from '../shared/config';
import { StorageKeys, isRecord, readJson, writeJson } from '../shared/platform/storage';
import { toNumber, toText } from '../shared/ids';
import { AppError, type Provider } from '../shared/types';
import { AUTH_TIMEOUT_MS, PlayerApiClient, type AuthAnswer } from './playerApi';
import type { FetchJson } from './fetchJson';
import { onRunReset } from '../shared/runReset';

/** Downloads the directory document; the caller picks its time limit. */
export type DirectoryFetch = (url: string) => Promise<unknown>;

export const SignInMessages = {
  invalid: 'Usuário ou senha inválidos',
  noDns: 'Provedor sem DNS configurado',
  unknown: 'erro',
  account: (status: string) => `Conta ${status}`,
  unreachable: (message: string) => `Não foi possível conectar ao servidor (${message})`,
} as const;

/** No server of the provider answered at all (network, time-out): nothing was said about the account. */
export class ServerUnreachableError extends AppError {}

/** Statuses by which a server says the account itself was refused. */
const REFUSED_STATUSES = new Set([400, 401, 403, 404]);

function trimSlashes(address: string): string {
  let end = address.length;
  while (end > 0 && address.charCodeAt(end - 1) === 0x2f /* / */) end--;
  return address.slice(0, end);
}

/** The normalised provider list of a directory document (downloaded, stored or built in). */
export function normalizeProviders(doc: unknown): Provider[] {
  if (!Array.isArray(doc)) return [];
  const providers: Provider[] = [];
  for (const entry of doc) {
    if (!isRecord(entry)) continue;
    const { code, name, dns } = entry;
    if (typeof code !== 'string' || !Array.isArray(dns) || dns.length === 0) continue;
    const addresses: string[] = [];
    for (const address of dns) {
      const clean = trimSlashes(toText(address).trim());
      if (clean !== '') addresses.push(clean);
    }
    providers.push({
      code: code.trim().toUpperCase(),
      name: name === undefined || name === null ? code : String(name),
      dns: addresses,
    });
  }
  return providers;
}

// The extra rows are appended as they are; a malformed row would break the
// screens that read it, so only rows already in the provider form are kept.
function extraProviders(): Provider[] {
  const rows: Provider[] = [];
  for (const row of EXTRA_PROVIDERS as readonly unknown[]) {
    if (!isRecord(row)) continue;
    const { code, name, dns } = row;
    if (typeof code !== 'string' || typeof name !== 'string') continue;
    if (!Array.isArray(dns) || !dns.every((address) => typeof address === 'string')) continue;
    rows.push({ code, name, dns: dns as string[] });
  }
  return rows;
}

let memory: Provider[] | undefined;

/** Forgets the list kept for this run (tests). */
export function resetProviderMemory(): void {
  memory = undefined;
}
onRunReset(resetProviderMemory);

function remember(list: Provider[]): Provider[] {
  memory = list.concat(extraProviders());
  return memory;
}

/**
 * The provider list: the copy kept for this run unless `force`, else a fresh
 * download (stored as the local copy when the store takes it), else the local
 * copy, else the built-in list. Never fails.
 */
export async function loadProviders(fetcher: DirectoryFetch, options: { force?: boolean } = {}): Promise<Provider[]> {
  if (memory && !options.force) return memory;
  try {
    const doc = await fetcher(DIRECTORY_URL);
    if (Array.isArray(doc)) {
      const list = normalizeProviders(doc);
      try {
        writeJson(StorageKeys.providers, list);
      } catch {
        // A full store only costs the local copy; the fresh list is still the right answer.
      }
      return remember(list);
    }
  } catch {
    // unreachable directory: fall back to the local copy
  }
  const stored = readJson(StorageKeys.providers);
  if (stored !== undefined) return remember(normalizeProviders(stored));
  return remember(normalizeProviders(BUILTIN_PROVIDERS));
}

/** The provider whose code matches, ignoring surrounding blanks and letter case. */
export function findProvider(providers: readonly Provider[], code: string): Provider | undefined {
  const wanted = code.trim().toUpperCase();
  return providers.find((provider) => provider.code === wanted);
}

export interface ConnectOptions {
  /** Time limit of each authentication, ms. */
  timeoutMs?: number;
  /** JSON fetch handed to the clients (tests). */
  fetcher?: FetchJson;
}

export interface Connection {
  client: PlayerApiClient;
  auth: AuthAnswer;
}

/**
 * Signs the account in to the first server that accepts it. A server that
 * refuses the account ends the attempt at once; a server that says nothing
 * about it (time-out, network, other failures) hands over to the next one.
 */
export async function connectAccount(
  dnsList: readonly string[],
  username: string,
  password: string,
  options: ConnectOptions = {},
): Promise<Connection> {
  const timeoutMs = options.timeoutMs ?? AUTH_TIMEOUT_MS;
  let lastMessage: string = SignInMessages.noDns;
  for (const dns of dnsList) {
    const client = new PlayerApiClient({ dns, username, password }, options.fetcher);
    let answer: unknown;
    try {
      answer = await client.authenticate(timeoutMs);
    } catch (error) {
      if (error instanceof AppError && error.status !== undefined && REFUSED_STATUSES.has(error.status)) {
        throw new AppError(SignInMessages.invalid);
      }
      // Only our own failures carry a message fit for the user.
      lastMessage = (error instanceof AppError && error.message) || SignInMessages.unknown;
      continue;
    }
    const userInfo = isRecord(answer) ? answer.user_info : undefined;
    if (!isRecord(userInfo) || toNumber(userInfo.auth) !== 1) throw new AppError(SignInMessages.invalid);
    const status = userInfo.status;
    if (typeof status === 'string' && status !== '' && status.toLowerCase() !== 'active') {
      throw new AppError(SignInMessages.account(status));
    }
    return { client, auth: answer as AuthAnswer };
  }
  throw new ServerUnreachableError(SignInMessages.unreachable(lastMessage));
}
