import './kit.css';
import type { MouseEvent, ReactNode } from 'react';
import { PhoneImage } from './PhoneImage';
import { ProviderName } from '../../shared/ui/ProviderName';

export function RowHeader({ title, more }: { title: string; more?: () => void }) {
  return (
    <div className="ph-row-header">
      <h2 className="ph-row-title">
        <ProviderName text={title} />
      </h2>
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
  /** The programme on air, under the name. */
  now?: string;
  /** The channel keeps an archive: a small mark. */
  archive?: boolean;
  /** An info sign beside the row opens the channel's programmes. */
  onInfo?: () => void;
  /** The row's place in its whole list (a long list draws only some of its rows). */
  index?: number;
}

export function ChannelRow({ number, logo, name, active, onTap, now, archive, onInfo, index }: ChannelRowProps) {
  const row = (
    <button type="button" className={active ? 'ph-channel on' : 'ph-channel'} data-index={onInfo ? undefined : index} aria-current={active ? 'true' : undefined} onClick={onTap}>
      <span className="ph-channel-num">{number}</span>
      <PhoneImage source={logo} className="ph-channel-logo" />
      <span className="ph-channel-text">
        <span className="ph-channel-name">
          <ProviderName text={name} />
        </span>
        {now !== undefined && now !== '' && (
          <span className="ph-channel-now">
            <ProviderName text={now} />
          </span>
        )}
      </span>
      {archive && (
        <span className="ph-channel-archive" aria-label="Com arquivo">
          ⟲
        </span>
      )}
    </button>
  );
  if (!onInfo) return row;
  return (
    <div className="ph-channel-line" data-index={index}>
      {row}
      <button type="button" className="ph-channel-info" aria-label={`Programação de ${name}`} onClick={onInfo}>
        <span className="ph-info-sign" aria-hidden="true" />
      </button>
    </div>
  );
}

export function PhoneSpinner() {
  return <span className="ph-spinner" aria-hidden="true" />;
}

/** Muted centred note; spans the whole row inside a grid. */
export function EmptyNote({ text }: { text: string }) {
  return <p className="ph-empty">{text}</p>;
}
