import { useEffect, useRef, useState } from 'react';
import type { SyntheticEvent } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { Paths } from '../../shared/paths';
import type { VodItem } from '../../shared/types';
import {
  FEATURED_ROTATE_MS,
  detailsKey,
  detailsOf,
  featuredImage,
  featuredMeta,
  featuredPlot,
  featuredRating,
  featuredTitle,
  ratingLabel,
} from '../../session/browse/featured';
import type { FeaturedDetails } from '../../session/browse/featured';

const NO_DETAILS: FeaturedDetails = Object.freeze({});

/** The home's rotating card of the newest movies; details are fetched once per movie shown. */
export function FeaturedCarousel({ items }: { items: readonly VodItem[] }) {
  const { client } = useSession();
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  const [details, setDetails] = useState<ReadonlyMap<string, FeaturedDetails>>(() => new Map());
  const requested = useRef(new Set<string>());
  const alive = useRef(true);
  const count = items.length;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), FEATURED_ROTATE_MS);
    return () => clearInterval(timer);
  }, [count]);

  // After the list shrank the index may lie past its end until the rotation wraps; show the first one meanwhile.
  const shown = index < count ? index : 0;
  const item = items[shown];
  const key = item ? detailsKey(item) : '';

  useEffect(() => {
    if (!item || !client || requested.current.has(key)) return;
    requested.current.add(key);
    const store = (record: FeaturedDetails) => {
      if (!alive.current) return;
      setDetails((prev) => new Map(prev).set(key, record));
    };
    client.vodInfo(item.stream_id).then(
      (answer) => store(detailsOf(answer)),
      () => store(NO_DETAILS),
    );
  }, [client, item, key]);

  if (!item) {
    return (
      <div className="featured featured-empty" role="status">
        <span className="featured-empty-text">Nenhum destaque disponível</span>
      </div>
    );
  }

  const d = details.get(key) ?? NO_DETAILS;
  const image = featuredImage(d, item);
  const rating = ratingLabel(featuredRating(d, item));
  const title = featuredTitle(d, item);
  const meta = featuredMeta(d);
  const plot = featuredPlot(d);

  return (
    <div className="featured">
      <button type="button" className="featured-card" data-fid="featured" onClick={() => navigate(Paths.movie(toId(item.stream_id)))}>
        {image !== '' && <img key={image} className="featured-bg" src={image} alt="" decoding="async" draggable={false} onError={hideBroken} />}
        <span className="featured-shade" aria-hidden="true" />
        <span className="featured-body">
          <span className="featured-badges">
            <span className="badge featured-badge">Destaque da semana</span>
            {rating && <span className="badge featured-rating">{rating}</span>}
          </span>
          <span className="featured-title">{title}</span>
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
