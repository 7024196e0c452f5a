// The adult-content PIN: four decimal digits in the secure store. A value an
// earlier build left in plain text in the key-value store is moved once per run;
// it stays there only while the secure store refuses it, so it is never lost.
import { DEFAULT_ADULT_PIN } from '../shared/config';
import { secureGet, secureSet } from '../shared/platform/secureStore';
import { readText, removeKey, StorageKeys } from '../shared/platform/storage';
import { onRunReset } from '../shared/runReset';

const FOUR_DIGITS = /^[0-9]{4}$/;

export function isPinForm(value: unknown): value is string {
  return typeof value === 'string' && FOUR_DIGITS.test(value);
}

let moved: Promise<void> | undefined;

async function moveLegacyPin(): Promise<void> {
  const plain = readText(StorageKeys.adultPin);
  if (plain === undefined) return;
  if (!isPinForm(plain)) {
    removeKey(StorageKeys.adultPin); // would count as the default anyway
    return;
  }
  try {
    // A PIN already in the secure store was set later than the plain one.
    if (!isPinForm(await secureGet(StorageKeys.adultPin))) await secureSet(StorageKeys.adultPin, plain);
    removeKey(StorageKeys.adultPin);
  } catch {
    moved = undefined; // try again on the next read
  }
}

/** The current PIN; anything but four stored digits, or a failed read, gives the build's default. */
export async function getPin(): Promise<string> {
  moved ??= moveLegacyPin();
  await moved;
  try {
    const stored = await secureGet(StorageKeys.adultPin);
    if (isPinForm(stored)) return stored;
  } catch {
    /* reads as missing */
  }
  const plain = readText(StorageKeys.adultPin);
  return isPinForm(plain) ? plain : DEFAULT_ADULT_PIN;
}

/** Stores a new PIN; false when it is not four digits or the secure store refused it. */
export async function setPin(pin: string): Promise<boolean> {
  if (!isPinForm(pin)) return false;
  moved ??= moveLegacyPin();
  await moved;
  try {
    await secureSet(StorageKeys.adultPin, pin);
  } catch {
    return false;
  }
  removeKey(StorageKeys.adultPin);
  return true;
}

/** Forgets this run's move (tests, as if the app restarted). */
export function resetPinForTests(): void {
  moved = undefined;
}
onRunReset(resetPinForTests);
