import './kit.css';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { mapImageUrl } from '../../api/mapImageUrl';

export interface PhoneImageProps {
  source: string | undefined;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/** Lazy image; an empty source or a failed load shows a blank block of the same size. A new source is tried again. */
export function PhoneImage({ source, style, className, alt = '' }: PhoneImageProps) {
  const [mark, setMark] = useState({ source, failed: false });
  if (mark.source !== source) setMark({ source, failed: false }); // a new source clears the failure mark
  const failed = mark.source === source && mark.failed;
  const cls = className ? `ph-img ${className}` : 'ph-img';
  if (!source || failed) return <div className={`${cls} ph-img-blank`} style={style} aria-hidden="true" />;
  return <img className={cls} style={style} src={mapImageUrl(source)} alt={alt} loading="lazy" decoding="async" draggable={false} onError={() => setMark({ source, failed: true })} />;
}
