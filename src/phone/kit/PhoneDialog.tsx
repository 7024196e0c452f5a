import './kit.css';
import type { ReactNode } from 'react';

export interface PhoneDialogProps {
  title: string;
  body: ReactNode;
  onClose: () => void;
}

/** Dimmed backdrop with one box and one "OK"; "OK" and a tap on the backdrop close, taps in the box do not. */
export function PhoneDialog({ title, body, onClose }: PhoneDialogProps) {
  return (
    <div className="ph-dialog-backdrop" onClick={onClose}>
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
