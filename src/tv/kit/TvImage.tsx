import type { ReactNode } from 'react';
import { mapImageUrl } from '../../api/mapImageUrl';
import { FallbackImage } from '../../shared/ui/FallbackImage';

export interface TvImageProps {
  src?: string | null;
  alt: string;
  className?: string;
  fallback?: ReactNode;
}

/** First two characters (not UTF-16 halves) of the name, upper-cased. */
export function initialsOf(alt: string): string {
  return Array.from(alt.trim()).slice(0, 2).join('').toUpperCase();
}

/**
 * Lazy image that falls back to a box with `fallback` or the name's initials. A load error sticks to this
 * element: a later source on the same element is not tried.
 */
export function TvImage({ src, alt, className, fallback }: TvImageProps) {
  return (
    <FallbackImage
      src={mapImageUrl(src)}
      alt={alt}
      className={className}
      keepFailure
      fallback={
        <div className={className ? `tv-img-fallback ${className}` : 'tv-img-fallback'} role="img" aria-label={alt}>
          {fallback ?? initialsOf(alt)}
        </div>
      }
    />
  );
}
