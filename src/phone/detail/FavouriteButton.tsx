/*
 * Shows whether a title is a favourite and flips that on a tap. The state is read from the session
 * at each render and not copied here.
 */
import { useSession } from '../../session/SessionProvider';
import type { FavKind } from '../../session/lists';
import { AppError, type Id } from '../../shared/types';
import { PhoneIcon } from '../kit/PhoneIcon';
import { showToast } from '../kit/toast';

/** The round star: filled while the title is a favourite; each tap says what it did. */
export function FavouriteButton({ kind, id }: { kind: FavKind; id: Id }) {
  const { isFav, toggleFav } = useSession();
  // Taken before the toggle, so inside `tap` a true value means the title has just been removed.
  const on = isFav(kind, id);
  const tap = () => {
    try {
      toggleFav(kind, id);
      showToast(on ? 'Removido dos favoritos' : 'Adicionado aos favoritos');
    } catch (failure) {
      // A throw from `toggleFav` skips the success toast and lands here.
      showToast(failure instanceof AppError ? failure.message : 'Não foi possível salvar agora.');
    }
  };
  return (
    <button type="button" className={on ? 'ph-fav on' : 'ph-fav'} aria-label="Favoritar" aria-pressed={on} onClick={tap}>
      <PhoneIcon name="star" size={24} filled={on} />
    </button>
  );
}
