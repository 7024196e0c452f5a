import './kit.css';
import type { CSSProperties, SyntheticEvent } from 'react';
import { mapImageUrl } from '../../api/mapImageUrl';

export interface PhoneImageProps {
  source: string | undefined;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/**
 * A failed load marks the picture in place (`data-failed`), drawn as the blank block: no state change and
 * no new element, so a long list whose pictures fail as it scrolls does not draw its rows again for it.
 */
function markFailed(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.dataset.failed = 'true';
}

/** Lazy image; an empty source or a failed load shows a blank block of the same size. A new source is tried again. */
export function PhoneImage({ source, style, className, alt = '' }: PhoneImageProps) {
  const cls = className ? `ph-img ${className}` : 'ph-img';
  if (!source) return <div className={`${cls} ph-img-blank`} style={style} aria-hidden="true" />;
  // One element per source: a new source starts without the mark of the one before.
  return <img key={source} className={cls} style={style} src={mapImageUrl(source)} alt={alt} loading="lazy" decoding="async" draggable={false} onError={markFailed} />;
}
