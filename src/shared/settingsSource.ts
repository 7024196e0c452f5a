// The build settings as plain data, read from any table of VITE_* variables: the app
// hands in its build-time variables, the app server its process environment, so both
// name the same directory and providers.

/** A row of the built-in provider list, in the directory document's form. */
export interface ProviderRow {
  code: unknown;
  name?: unknown;
  dns: unknown;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const DIRECTORY_PATH = '/api/telvora.php';
const DIRECTORY_QUERY = 'action=providers';

export const DEFAULT_DIRECTORY_URL = `https://diretorio.telvora.tv${DIRECTORY_PATH}?${DIRECTORY_QUERY}`;

export const DEFAULT_BUILTIN_PROVIDERS: readonly ProviderRow[] = [
  { code: 'TELVORA', name: 'Telvora', dns: ['http://tv.telvora.tv'] },
  { code: 'ORBITA', name: 'Órbita TV', dns: ['http://orbita.iptv-br.net:8080'] },
  { code: 'SOLAR', name: 'Solar Play', dns: ['http://painel.solarplay.tv'] },
  { code: 'NORTE', name: 'Norte Cabo', dns: ['http://norte.cabotv.com.br'] },
];

export function textSetting(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function jsonSetting<T>(env: SettingsEnv, name: string, fallback: T): T {
  const raw = env[name];
  if (typeof raw !== 'string' || raw.trim() === '') return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function directoryUrlSetting(env: SettingsEnv): string {
  return textSetting(env, 'VITE_DIRECTORY_URL', DEFAULT_DIRECTORY_URL);
}

export function builtinProvidersSetting(env: SettingsEnv): readonly ProviderRow[] {
  return jsonSetting<ProviderRow[]>(env, 'VITE_BUILTIN_PROVIDERS', [...DEFAULT_BUILTIN_PROVIDERS]);
}

export function extraProvidersSetting(env: SettingsEnv): readonly ProviderRow[] {
  return jsonSetting<ProviderRow[]>(env, 'VITE_EXTRA_PROVIDERS', []);
}

export const DEFAULT_SPEED_TEST_URL = 'https://speed.cloudflare.com';

/** Base address of the speed-test download; the app server lets the page's policy reach it. */
export function speedTestUrlSetting(env: SettingsEnv): string {
  return textSetting(env, 'VITE_SPEED_TEST_URL', DEFAULT_SPEED_TEST_URL);
}

/** "auto" asks the page's own server for a relay at start-up; "off" never uses one. */
export function relaySetting(env: SettingsEnv): 'auto' | 'off' {
  return textSetting(env, 'VITE_RELAY', 'auto') === 'off' ? 'off' : 'auto';
}
