import './kit.css';
import { PhoneImage } from './PhoneImage';
import { ProviderName } from '../../shared/ui/ProviderName';

export interface CardProps {
  title: string;
  poster: string | undefined;
  onTap: () => void;
}

/** Fixed-width poster for a sideways row. */
export function PosterCard({ title, poster, onTap }: CardProps) {
  return (
    <button type="button" className="ph-card ph-poster-card" onClick={onTap}>
      <PhoneImage source={poster} className="ph-card-img" />
      <span className="ph-card-title">
        <ProviderName text={title} />
      </span>
    </button>
  );
}

/** Poster that fills one grid cell. */
export function TileCard({ title, poster, onTap }: CardProps) {
  return (
    <button type="button" className="ph-card ph-tile-card" onClick={onTap}>
      <PhoneImage source={poster} className="ph-card-img" />
      <span className="ph-card-title">
        <ProviderName text={title} />
      </span>
    </button>
  );
}
