// Provider directory (code -> name and server addresses) and sign-in across a
// provider's servers.
import { BUILTIN_PROVIDERS, DIRECTORY_URL, EXTRA_PROVIDERS } from '../shared/config';
import { StorageKeys, isRecord, readJson, readText, writeJson, writeText } from '../shared/platform/storage';
import { toNumber, toText } from '../shared/ids';
import { AppError, type Provider } from '../shared/types';
import { AUTH_TIMEOUT_MS, PlayerApiClient, type AuthAnswer } from './playerApi';
import type { FetchJson } from './fetchJson';
import { REFUSED_STATUSES, requestFailure, type RequestFailure } from './fetchFailure';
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

/** Where a provider list came from: a download of this call, the local copy or the built-in list. */
export type ProviderListSource = 'download' | 'local' | 'builtin';

export interface ProviderListLoad {
  providers: Provider[];
  source: ProviderListSource;
  /** When the local copy was downloaded (ms), when known. */
  savedAt?: number;
}

function storedDownloadTime(): number | undefined {
  const at = Number(readText(StorageKeys.providersAt));
  return Number.isFinite(at) && at > 0 ? at : undefined;
}

/**
 * The provider list: the copy kept for this run unless `force`, else a fresh
 * download (stored as the local copy when the store takes it), else the local
 * copy, else the built-in list. Never fails.
 */
export async function loadProviders(fetcher: DirectoryFetch, options: { force?: boolean } = {}): Promise<Provider[]> {
  if (memory && !options.force) return memory;
  return (await downloadProviderList(fetcher)).providers;
}

/** A fresh download of the list, telling which list it ended at (the connection check shows it). */
export async function downloadProviderList(fetcher: DirectoryFetch, now: () => number = Date.now): Promise<ProviderListLoad> {
  try {
    const doc = await fetcher(DIRECTORY_URL);
    if (Array.isArray(doc)) {
      const list = normalizeProviders(doc);
      try {
        writeJson(StorageKeys.providers, list);
        writeText(StorageKeys.providersAt, String(now()));
      } catch {
        // A full store only costs the local copy; the fresh list is still the right answer.
      }
      return { providers: remember(list), source: 'download' };
    }
  } catch {
    // unreachable directory: fall back to the local copy
  }
  const stored = readJson(StorageKeys.providers);
  if (stored !== undefined) {
    const savedAt = storedDownloadTime();
    return { providers: remember(normalizeProviders(stored)), source: 'local', ...(savedAt === undefined ? {} : { savedAt }) };
  }
  return { providers: remember(normalizeProviders(BUILTIN_PROVIDERS)), source: 'builtin' };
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

/** The account fields a refusal is explained with (never the whole answer: panels echo the password). */
export interface AccountFacts {
  exp_date?: unknown;
  active_cons?: unknown;
  max_connections?: unknown;
}

function accountFacts(userInfo: Record<string, unknown>): AccountFacts {
  return { exp_date: userInfo.exp_date, active_cons: userInfo.active_cons, max_connections: userInfo.max_connections };
}

/** What a failed sign-in learned, beyond its message: the login screen explains it in a second line. */
export type SignInFailure =
  | { reason: 'invalid'; status?: number }
  | { reason: 'account'; status: string; account: AccountFacts }
  /** No server answered; `last` is how the last one failed (none: the provider has no address). */
  | { reason: 'unreachable'; last?: RequestFailure };

// Kept beside the error rather than on it: the error stays the plain AppError every caller knows.
const failures = new WeakMap<AppError, SignInFailure>();

function signInError(message: string, failure: SignInFailure): AppError {
  const error = new AppError(message);
  failures.set(error, failure);
  return error;
}

/** What a sign-in failure of `connectAccount` learned; none for any other error. */
export function signInFailureOf(error: unknown): SignInFailure | undefined {
  return error instanceof AppError ? failures.get(error) : undefined;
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
  let last: RequestFailure | undefined;
  for (const dns of dnsList) {
    const client = new PlayerApiClient({ dns, username, password }, options.fetcher);
    let answer: unknown;
    try {
      answer = await client.authenticate(timeoutMs);
    } catch (error) {
      if (error instanceof AppError && error.status !== undefined && REFUSED_STATUSES.has(error.status)) {
        throw signInError(SignInMessages.invalid, { reason: 'invalid', status: error.status });
      }
      // Only our own failures carry a message fit for the user.
      lastMessage = (error instanceof AppError && error.message) || SignInMessages.unknown;
      last = requestFailure(error);
      continue;
    }
    const userInfo = isRecord(answer) ? answer.user_info : undefined;
    if (!isRecord(userInfo) || toNumber(userInfo.auth) !== 1) throw signInError(SignInMessages.invalid, { reason: 'invalid' });
    const status = userInfo.status;
    if (typeof status === 'string' && status !== '' && status.toLowerCase() !== 'active') {
      throw signInError(SignInMessages.account(status), { reason: 'account', status, account: accountFacts(userInfo) });
    }
    return { client, auth: answer as AuthAnswer };
  }
  throw signInError(SignInMessages.unreachable(lastMessage), last ? { reason: 'unreachable', last } : { reason: 'unreachable' });
}
