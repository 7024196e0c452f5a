// The settings' "Diagnóstico no player" switch, read anew at each play: the native
// player gets it with the request, the web player shows its diagnostics corner.
import { isRecord, readJson, StorageKeys } from '../shared/platform/storage';

/** The stored `playerDebug` setting; anything unreadable is off. */
export function playerDebug(): boolean {
  const settings = readJson(StorageKeys.settings);
  return isRecord(settings) && settings.playerDebug === true;
}
