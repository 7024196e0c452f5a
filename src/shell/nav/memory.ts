// Run-long memories shared by all screens: plain maps behind tiny functions so tests and the
// sign-in flow can inspect or empty them without React.
import { onRunReset } from '../../shared/runReset';

const screenState = new Map<string, unknown>();
const focusIds = new Map<string, string>();

export const screenStateMemory = {
  has: (key: string): boolean => screenState.has(key),
  get: (key: string): unknown => screenState.get(key),
  set: (key: string, value: unknown): void => void screenState.set(key, value),
};

export const focusMemory = {
  get: (screenKey: string): string | undefined => focusIds.get(screenKey),
  set: (screenKey: string, fid: string): void => void focusIds.set(screenKey, fid),
  forget: (screenKey: string): void => void focusIds.delete(screenKey),
};

export function clearMemories(): void {
  screenState.clear();
  focusIds.clear();
}
onRunReset(clearMemories);
