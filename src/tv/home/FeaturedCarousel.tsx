/*
 * Shows one movie at a time as a button that opens it, with fetched details laid over the catalog
 * record. useRotatingDetails keeps the position and the details; this component tells it whether
 * the card has the focus and gets back the item on show and `step`. The helpers from `featured`
 * turn details and item into texts, and an empty text leaves its element out.
 */
import { useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { useNavigate } from 'react-router';
import { mapImageUrl } from '../../api/mapImageUrl';
import { useSession } from '../../session/SessionProvider';
import { Paths } from '../../shared/paths';
import type { VodItem } from '../../shared/types';
import {
  FEATURED_ROTATE_MS,
  detailsKey,
  featuredImage,
  featuredMeta,
  featuredPlot,
  featuredRating,
  featuredTitle,
  ratingLabel,
} from '../../session/browse/featured';
import { useRotatingDetails } from '../../session/browse/useRotatingDetails';
import { ProviderName } from '../../shared/ui/ProviderName';

/**
 * The home's rotating card of the newest movies; details are fetched once per movie shown. While it has
 * the focus it holds still, and Left and Right browse the movies (Left on the first one leaves the card).
 */
export function FeaturedCarousel({ items }: { items: readonly VodItem[] }) {
  const { client } = useSession();
  const navigate = useNavigate();
  const [focused, setFocused] = useState(false);
  // `focused` is what holds the rotation. `shown` is the position within the current list, so it
  // can be compared with the index of the dots.
  const { shown, item, details: d, step } = useRotatingDetails(items, FEATURED_ROTATE_MS, client, focused);
  const browse = (event: KeyboardEvent) => {
    // With fewer than two movies there is nothing to browse, so the key stays with the page.
    if (items.length < 2) return;
    // Right is taken at every position and wraps after the last movie. Left is taken only from the
    // second movie on: with `shown` 0 the delta is 0, the event is not prevented and the focus can
    // move off the card.
    const delta = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' && shown > 0 ? -1 : 0;
    if (delta === 0) return;
    // Handled here: the page-wide arrows leave it alone.
    event.preventDefault();
    step(delta);
  };

  // Returns only after all hooks have run, since the list may become empty or filled again while
  // the carousel stays mounted.
  if (!item) {
    return (
      <div className="featured featured-empty" role="status">
        <span className="featured-empty-text">Nenhum destaque disponível</span>
      </div>
    );
  }

  const image = featuredImage(d, item);
  const rating = ratingLabel(featuredRating(d, item));
  const title = featuredTitle(d, item);
  const meta = featuredMeta(d);
  const plot = featuredPlot(d);

  return (
    <div className="featured">
      <button
        type="button"
        className="featured-card"
        data-fid="featured"
        onClick={() => navigate(Paths.movie(toId(item.stream_id)))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={browse}
      >
        {image !== '' && <img key={image} className="featured-bg" src={mapImageUrl(image)} alt="" decoding="async" draggable={false} onError={hideBroken} />}
        <span className="featured-shade" aria-hidden="true" />
        <span className="featured-body">
          <span className="featured-badges">
            <span className="badge featured-badge">Destaque da semana</span>
            {rating && <span className="badge featured-rating">{rating}</span>}
          </span>
          <span className="featured-title">
            <ProviderName text={title} />
          </span>
          {meta !== '' && <span className="featured-meta">{meta}</span>}
          {plot !== '' && <span className="featured-plot">{plot}</span>}
          <span className="dots featured-dots" aria-hidden="true">
            {items.map((entry, i) => (
              <span key={`${detailsKey(entry)}-${i}`} className={i === shown ? 'dot on' : 'dot'} />
            ))}
          </span>
        </span>
      </button>
    </div>
  );
}

// No fallback image: a backdrop that fails leaves the plain card, not a broken-image mark.
function hideBroken(event: SyntheticEvent<HTMLImageElement>) {
  // The style is set on the element itself, outside React. The image is keyed by its address, so
  // the next picture gets a new element and does not inherit the hidden state.
  event.currentTarget.style.visibility = 'hidden';
}

/**
 * The catalog's id has no fixed type: numbers pass unchanged, null and undefined become an empty
 * text, and the rest is converted to text.
 */
function toId(value: unknown): string | number {
  return typeof value === 'number' ? value : String(value ?? '');
}
