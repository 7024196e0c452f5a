// Device mode (TV or phone) and the device id. The mode is decided once per run,
// before anything is drawn; a new choice takes effect at the next load.
import { isNativeShell } from './platform/native';
import { readText, removeKey, StorageKeys, writeText } from './platform/storage';
import { onRunReset } from './runReset';

export type DeviceType = 'tv' | 'phone' | 'auto';

/** Root classes; the style sheet keys every mode-specific rule on them. */
export const ROOT_CLASS = { tv: 'tv', phone: 'mobile' } as const;
/** Root text size: TV scales with the window width (1 rem = 16 px at 1280 px), phone is fixed. */
export const ROOT_FONT_SIZE = { tv: '1.25vw', phone: '14px' } as const;

export function readDeviceType(): DeviceType {
  const value = readText(StorageKeys.deviceType);
  return value === 'tv' || value === 'phone' ? value : 'auto';
}

/** "auto" removes the stored choice. Throws an AppError when the store refuses. */
export function writeDeviceType(type: DeviceType): void {
  if (type === 'auto') removeKey(StorageKeys.deviceType);
  else writeText(StorageKeys.deviceType, type);
}

/** What phone detection looks at; tests pass their own. */
export interface DeviceTraits {
  coarsePointer: boolean;
  touchPoints: number;
  userAgent: string;
}

function pageTraits(): DeviceTraits {
  let coarsePointer = false;
  try {
    coarsePointer = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    coarsePointer = false;
  }
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    coarsePointer,
    touchPoints: typeof nav?.maxTouchPoints === 'number' ? nav.maxTouchPoints : 0,
    userAgent: typeof nav?.userAgent === 'string' ? nav.userAgent : '',
  };
}

/** A phone: touch (coarse pointer or a touch point) and "Mobile" in the user agent. */
export function detectPhone(traits: DeviceTraits = pageTraits()): boolean {
  return (traits.coarsePointer || traits.touchPoints >= 1) && /mobile/i.test(traits.userAgent);
}

/** Launch parameters `tv` and `mobile` in the query part of the address; only their presence counts. */
export function launchParams(search: string = typeof location === 'undefined' ? '' : location.search): { tv: boolean; mobile: boolean } {
  const params = new URLSearchParams(search);
  return { tv: params.has('tv'), mobile: params.has('mobile') };
}

export function isDeviceTypeChosen(): boolean {
  const params = launchParams();
  return readDeviceType() !== 'auto' || params.tv || params.mobile;
}

/** The mode rule itself: `tv`, then `mobile`, then the stored type, then detection. */
export function phoneModeFor(params: { tv: boolean; mobile: boolean }, stored: DeviceType, traits: DeviceTraits): boolean {
  if (params.tv) return false;
  if (params.mobile) return true;
  if (stored === 'phone') return true;
  if (stored === 'tv') return false;
  return detectPhone(traits);
}

let phoneMode: boolean | undefined;

/** Decides the mode of this run (once; later calls give the same answer). */
export function decideMode(): boolean {
  phoneMode ??= phoneModeFor(launchParams(), readDeviceType(), pageTraits());
  return phoneMode;
}

/** The mode flag of this run. */
export function isPhone(): boolean {
  return decideMode();
}

/** Marks the page root with exactly one of `tv` / `mobile` and sets its text size. Call before the first render. */
export function markRoot(): void {
  const phone = decideMode();
  const root = document.documentElement;
  root.classList.remove(ROOT_CLASS.tv, ROOT_CLASS.phone);
  root.classList.add(phone ? ROOT_CLASS.phone : ROOT_CLASS.tv);
  root.style.fontSize = phone ? ROOT_FONT_SIZE.phone : ROOT_FONT_SIZE.tv;
}

// ---- device id ----

/** Kept when the store refuses the write, so the id stays the same for the run. */
let unsavedId: string | undefined;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();
}

function storedId(): string | undefined {
  const value = readText(StorageKeys.device);
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The stored device id, made and stored on first use. */
export function getDeviceId(): string {
  const stored = storedId();
  if (stored) return stored;
  unsavedId ??= randomId();
  try {
    writeText(StorageKeys.device, unsavedId);
  } catch {
    /* stays in memory for this run */
  }
  return unsavedId;
}

let adoption: Promise<void> | undefined;

/** Takes over the native shell's device id, asking it once per run. Never fails. */
export function adoptNativeDeviceId(): Promise<void> {
  if (!isNativeShell()) return Promise.resolve();
  // The player bridge's module comes only inside the shell: a browser never loads it.
  adoption ??= import('./platform/nativePlayer')
    .then(({ nativeDeviceId }) => nativeDeviceId())
    .then(
      (id) => {
        if (id === undefined || id === storedId()) return;
        try {
          writeText(StorageKeys.device, id);
          unsavedId = undefined;
        } catch {
          unsavedId = id;
        }
      },
      () => undefined,
    );
  return adoption;
}

/** The device id after the native one had its chance. */
export async function resolveDeviceId(): Promise<string> {
  await adoptNativeDeviceId();
  return getDeviceId();
}

/** Forgets this run's mode and adoption (tests, as if the app loaded again). */
export function resetDeviceForTests(): void {
  phoneMode = undefined;
  adoption = undefined;
  unsavedId = undefined;
}
onRunReset(resetDeviceForTests);
