// Every build setting of the app, in one place. Each value can be overridden at
// build time through a VITE_* variable (see .env.demo); nothing else in the app
// reads these variables.

import {
  builtinProvidersSetting, directoryUrlSetting, extraProvidersSetting, relaySetting, speedTestUrlSetting, textSetting, type ProviderRow,
} from './settingsSource';

export type { ProviderRow } from './settingsSource';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  return textSetting(env, name, fallback);
}

/** Address of the maker's directory service (HTTPS GET, JSON list of providers). */
export const DIRECTORY_URL = directoryUrlSetting(env);

/** Providers known without the directory: plain-HTTP addresses, one per provider. */
export const BUILTIN_PROVIDERS: readonly ProviderRow[] = builtinProvidersSetting(env);

/** Appended after whichever provider list is chosen; neither normalised nor stored. */
export const EXTRA_PROVIDERS: readonly ProviderRow[] = extraProvidersSetting(env);

/** Whether the page looks for a provider relay on its own server (see src/api/relay.ts). */
export const RELAY_MODE = relaySetting(env);

/** Base address of the speed-test download service; requests use `__down?bytes=N`. */
export const SPEED_TEST_URL = speedTestUrlSetting(env);

/** Adult-content PIN until the user sets one. */
export const DEFAULT_ADULT_PIN = /^\d{4}$/.test(setting('VITE_DEFAULT_ADULT_PIN', '')) ? setting('VITE_DEFAULT_ADULT_PIN', '') : '0000';
