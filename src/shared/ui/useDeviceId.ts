import { useEffect, useState } from 'react';
import { resolveDeviceId } from '../device';

/** The one name every screen gives the device id. */
export const DEVICE_ID_LABEL = 'ID do aparelho';

/**
 * The device id, read (and made and stored on first use) after the first draw:
 * storage is never written while rendering. Empty until it is known.
 */
export function useDeviceId(): string {
  const [deviceId, setDeviceId] = useState('');
  useEffect(() => {
    let open = true;
    void resolveDeviceId().then(
      (id) => open && setDeviceId(id),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return deviceId;
}
