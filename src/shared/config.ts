// Every build setting of the app, in one place. Each value can be overridden at
// build time through a VITE_* variable (see .env.demo); nothing else in the app
// reads these variables.

/** A row of the built-in provider list, in the directory document's form. */
export interface ProviderRow {
  code: unknown;
  name?: unknown;
  dns: unknown;
}

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function jsonSetting<T>(name: string, fallback: T): T {
  const raw = env[name];
  if (typeof raw !== 'string' || raw.trim() === '') return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

const DIRECTORY_PATH = '/api/telvora.php';
const DIRECTORY_QUERY = 'action=providers';

/** Address of the maker's directory service (HTTPS GET, JSON list of providers). */
export const DIRECTORY_URL = setting(
  'VITE_DIRECTORY_URL',
  `https://diretorio.telvora.tv${DIRECTORY_PATH}?${DIRECTORY_QUERY}`,
);

/** Providers known without the directory: plain-HTTP addresses, one per provider. */
export const BUILTIN_PROVIDERS: readonly ProviderRow[] = jsonSetting<ProviderRow[]>('VITE_BUILTIN_PROVIDERS', [
  { code: 'TELVORA', name: 'Telvora', dns: ['http://tv.telvora.tv'] },
  { code: 'ORBITA', name: 'Órbita TV', dns: ['http://orbita.iptv-br.net:8080'] },
  { code: 'SOLAR', name: 'Solar Play', dns: ['http://painel.solarplay.tv'] },
  { code: 'NORTE', name: 'Norte Cabo', dns: ['http://norte.cabotv.com.br'] },
]);

/** Appended after whichever provider list is chosen; neither normalised nor stored. */
export const EXTRA_PROVIDERS: readonly ProviderRow[] = jsonSetting<ProviderRow[]>('VITE_EXTRA_PROVIDERS', []);

/** Base address of the speed-test download service; requests use `__down?bytes=N`. */
export const SPEED_TEST_URL = setting('VITE_SPEED_TEST_URL', 'https://speed.cloudflare.com');

/** Adult-content PIN until the user sets one. */
export const DEFAULT_ADULT_PIN = /^\d{4}$/.test(setting('VITE_DEFAULT_ADULT_PIN', '')) ? setting('VITE_DEFAULT_ADULT_PIN', '') : '0000';
