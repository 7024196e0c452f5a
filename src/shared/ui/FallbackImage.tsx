import { useState, type ReactNode } from 'react';

export interface FallbackImageProps {
  src: string | null | undefined;
  alt: string;
  className?: string;
  /** Drawn instead of the image while there is no source, or once it failed to load. */
  fallback: ReactNode;
  /**
   * After a failure: stay on the fallback for good, even for a later source (true), or try each new
   * source again (false, the default).
   */
  keepFailure?: boolean;
}

/** A lazily loaded image that gives way to `fallback` when it has no source or does not load. */
export function FallbackImage({ src, alt, className, fallback, keepFailure = false }: FallbackImageProps) {
  const [mark, setMark] = useState({ src, failed: false });
  // A new source clears the failure mark unless failures are kept: the mark belongs to one source.
  if (!keepFailure && mark.src !== src) setMark({ src, failed: false });
  const failed = mark.failed && (keepFailure || mark.src === src);
  if (!src || failed) return <>{fallback}</>;
  return <img className={className} src={src} alt={alt} loading="lazy" decoding="async" onError={() => setMark({ src, failed: true })} />;
}
