import type { SyntheticEvent } from 'react';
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

/** The home's rotating card of the newest movies; details are fetched once per movie shown. */
export function FeaturedCarousel({ items }: { items: readonly VodItem[] }) {
  const { client } = useSession();
  const navigate = useNavigate();
  const { shown, item, details: d } = useRotatingDetails(items, FEATURED_ROTATE_MS, client);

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
      <button type="button" className="featured-card" data-fid="featured" onClick={() => navigate(Paths.movie(toId(item.stream_id)))}>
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
  event.currentTarget.style.visibility = 'hidden';
}

function toId(value: unknown): string | number {
  return typeof value === 'number' ? value : String(value ?? '');
}
