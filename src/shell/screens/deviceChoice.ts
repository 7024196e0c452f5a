import type { DeviceType } from '../../shared/device';

export type ChosenType = Exclude<DeviceType, 'auto'>;

/** Labels of the device types, where the current choice is shown. */
export const DEVICE_TYPE_LABELS: Readonly<Record<DeviceType, string>> = {
  auto: 'Automático',
  phone: 'Celular',
  tv: 'TV',
};

/** The card selected on opening: the stored choice, else what the device looks like. */
export function initialChoice(stored: DeviceType, looksLikePhone: boolean): ChosenType {
  if (stored !== 'auto') return stored;
  return looksLikePhone ? 'phone' : 'tv';
}

/**
 * A confirmed choice needs a new run when it changes the mode of this one, or when nothing was stored
 * before (this run's mode then came from detection or a launch parameter, not from a choice).
 */
export function needsReload(selected: ChosenType, storedAtOpening: DeviceType, phoneNow: boolean): boolean {
  return (selected === 'phone') !== phoneNow || storedAtOpening === 'auto';
}
