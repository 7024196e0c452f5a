import { useState } from 'react';
import { mapImageUrl } from '../../api/mapImageUrl';
import type { FavKind } from '../../session/lists';
import { useSession } from '../../session/SessionProvider';
import { BackButton } from '../kit/BackButton';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import { errorText } from './errorText';

/** Back button, and the backdrop (when there is one) under its shade, behind the whole screen. */
export function DetailBackdrop({ src }: { src: string }) {
  return (
    <>
      {src && <img className="detail-backdrop" src={mapImageUrl(src)} alt="" aria-hidden="true" />}
      <div className="detail-shade" aria-hidden="true" />
      <BackButton className="floating" downIntoContent />
    </>
  );
}

/** The poster; a new address gets a fresh image (a failed one sticks to its element). */
export function DetailPoster({ src, name, icon }: { src: string; name: string; icon: 'film' | 'series' }) {
  return (
    <TvImage
      key={src}
      className="detail-poster"
      src={src}
      alt={name}
      fallback={icon === 'film' ? <TvIcon name="film" size={40} stroke={1.2} /> : <TvIcon name="series" size={48} stroke={1.2} />}
    />
  );
}

/** The favourite state of a title and its toggle; a change the store refuses leaves its message. */
export function useFavourite(kind: FavKind, id: number | undefined): { fav: boolean; toggle: () => void; error: string } {
  const { isFav, toggleFav } = useSession();
  const [error, setError] = useState('');
  const toggle = () => {
    if (id === undefined) return;
    try {
      toggleFav(kind, id);
      setError('');
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return { fav: id !== undefined && isFav(kind, id), toggle, error };
}

export function FavButton({ fav, onToggle }: { fav: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={fav ? 'btn btn-lg detail-fav on' : 'btn btn-lg detail-fav'} data-fid="fav" onClick={onToggle}>
      {fav ? '♥ Nos favoritos' : '♡ Favoritar'}
    </button>
  );
}
