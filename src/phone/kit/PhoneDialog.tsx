import './kit.css';
import { useEffect, useRef, type ReactNode } from 'react';
import { NAV_BACK_EVENT } from '../../shell/backAction';

export interface PhoneDialogProps {
  title: string;
  body: ReactNode;
  onClose: () => void;
}

/**
 * Dimmed backdrop with one box and one "OK"; "OK" and a tap on the backdrop close, taps in the box do not.
 * It is an overlay for the Back action too: Back (the device's button, the browser's) only closes it.
 */
export function PhoneDialog({ title, body, onClose }: PhoneDialogProps) {
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const el = layer.current;
    if (!el) return undefined;
    const onBack = () => close.current();
    el.addEventListener(NAV_BACK_EVENT, onBack);
    return () => el.removeEventListener(NAV_BACK_EVENT, onBack);
  }, []);
  return (
    <div className="ph-dialog-backdrop" ref={layer} data-nav-trap="true" onClick={onClose}>
      <div className="ph-dialog" role="dialog" aria-modal="true" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <h2 className="ph-dialog-title">{title}</h2>
        <div className="ph-dialog-body">{body}</div>
        <button type="button" className="ph-dialog-ok" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
