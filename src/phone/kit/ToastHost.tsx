import './kit.css';
import { useEffect, useSyncExternalStore } from 'react';
import { claimToastSlot, subscribeToast, toastText } from './toast';

/** Shows the toast slot at the bottom centre; mounted once beside the routes in phone mode. */
export function ToastHost() {
  const text = useSyncExternalStore(subscribeToast, toastText);
  useEffect(() => claimToastSlot(), []);
  if (text === '') return null;
  return (
    <div className="ph-toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}
