import './kit.css';
import { useEffect, useSyncExternalStore } from 'react';
import { claimToastSlot, pressToastAction, subscribeToast, toastAction, toastText } from './toast';

/** Shows the toast slot at the bottom centre; mounted once beside the routes in phone mode. */
export function ToastHost() {
  const text = useSyncExternalStore(subscribeToast, toastText);
  const action = useSyncExternalStore(subscribeToast, toastAction);
  useEffect(() => claimToastSlot(), []);
  if (text === '') return null;
  return (
    <div className={action ? 'ph-toast with-action' : 'ph-toast'} role="status" aria-live="polite">
      <span className="ph-toast-text">{text}</span>
      {action && (
        <button type="button" className="ph-toast-action" onClick={pressToastAction}>
          {action.label}
        </button>
      )}
    </div>
  );
}
