import './kit.css';
import type { CardProgress } from './historyProgress';
import { PhoneImage } from './PhoneImage';
import { ProviderName } from '../../shared/ui/ProviderName';

export interface CardProps {
  title: string;
  poster: string | undefined;
  onTap: () => void;
}

/**
 * Fixed-width poster for a sideways row; with `progress`, how far it was watched: a bar along the
 * poster's foot, or "✓" once watched to the end.
 */
export function PosterCard({ title, poster, onTap, progress }: CardProps & { progress?: CardProgress | undefined }) {
  return (
    <button type="button" className="ph-card ph-poster-card" onClick={onTap}>
      {progress ? (
        <span className="ph-card-frame">
          <PhoneImage source={poster} className="ph-card-img" />
          {progress.done ? (
            <span className="ph-card-done" aria-label="Assistido">
              ✓
            </span>
          ) : (
            <span className="ph-card-progress" role="progressbar" aria-valuenow={Math.round(progress.percent)} aria-valuemin={0} aria-valuemax={100}>
              <span className="ph-card-progress-fill" style={{ width: `${progress.percent}%` }} />
            </span>
          )}
        </span>
      ) : (
        <PhoneImage source={poster} className="ph-card-img" />
      )}
      <span className="ph-card-title">
        <ProviderName text={title} />
      </span>
    </button>
  );
}

/** Poster that fills one grid cell; `index` is its place in the whole grid (a long grid draws only some). */
export function TileCard({ title, poster, onTap, index }: CardProps & { index?: number }) {
  return (
    <button type="button" className="ph-card ph-tile-card" data-index={index} onClick={onTap}>
      <PhoneImage source={poster} className="ph-card-img" />
      <span className="ph-card-title">
        <ProviderName text={title} />
      </span>
    </button>
  );
}
