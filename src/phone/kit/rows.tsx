import './kit.css';
import type { MouseEvent, ReactNode } from 'react';
import { PhoneImage } from './PhoneImage';

export function RowHeader({ title, more }: { title: string; more?: () => void }) {
  return (
    <div className="ph-row-header">
      <h2 className="ph-row-title">{title}</h2>
      {more && (
        <button type="button" className="ph-more" onClick={more}>
          Ver mais ›
        </button>
      )}
    </div>
  );
}

/** A strip that scrolls sideways, without a visible scroll bar. */
export function HorizontalRow({ children }: { children?: ReactNode }) {
  return <div className="ph-hrow">{children}</div>;
}

export interface ChannelRowProps {
  number: string;
  logo: string | undefined;
  name: string;
  active: boolean;
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function ChannelRow({ number, logo, name, active, onTap }: ChannelRowProps) {
  return (
    <button type="button" className={active ? 'ph-channel on' : 'ph-channel'} aria-current={active ? 'true' : undefined} onClick={onTap}>
      <span className="ph-channel-num">{number}</span>
      <PhoneImage source={logo} className="ph-channel-logo" />
      <span className="ph-channel-name">{name}</span>
    </button>
  );
}

export function PhoneSpinner() {
  return <span className="ph-spinner" aria-hidden="true" />;
}

/** Muted centred note; spans the whole row inside a grid. */
export function EmptyNote({ text }: { text: string }) {
  return <p className="ph-empty">{text}</p>;
}
