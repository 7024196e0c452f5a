// The rotation of a featured strip and the details of the movie on show, shared by the TV
// carousel and the phone banner: details are asked once per movie while the strip lives.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VodItem } from '../../shared/types';
import { detailsKey, detailsOf } from './featured';
import type { FeaturedDetails } from './featured';

export const NO_DETAILS: FeaturedDetails = Object.freeze({});

export interface DetailsSource {
  vodInfo(id: unknown): Promise<unknown>;
}

export interface Rotation {
  /** Index of the movie on show (the first one while the index lies past a shortened list). */
  shown: number;
  item: VodItem | undefined;
  /** Its details, or an empty record until (or unless) they arrive. */
  details: FeaturedDetails;
  /** Shows the movie `delta` places on (round the strip); the rotation then waits a whole period again. */
  step(delta: number): void;
}

/**
 * Steps through `items` every `rotateMs` when there are two or more, restarting when their number
 * changes; not while `paused` (the viewer is looking at it), and a whole period after it goes on.
 */
export function useRotatingDetails(items: readonly VodItem[], rotateMs: number, client: DetailsSource | undefined, paused = false): Rotation {
  const [index, setIndex] = useState(0);
  const [moves, setMoves] = useState(0);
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
    if (count < 2 || paused) return;
    void moves; // a step by hand starts the period over
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), rotateMs);
    return () => clearInterval(timer);
  }, [count, rotateMs, paused, moves]);

  const shown = index < count ? index : 0;
  const item = items[shown];
  const key = item ? detailsKey(item) : '';

  useEffect(() => {
    if (!item || !client || requested.current.has(key)) return;
    requested.current.add(key);
    const store = (record: FeaturedDetails) => {
      if (alive.current) setDetails((prev) => new Map(prev).set(key, record));
    };
    client.vodInfo(item.stream_id).then(
      (answer) => store(detailsOf(answer)),
      () => store(NO_DETAILS),
    );
  }, [client, item, key]);

  const step = useCallback(
    (delta: number) => {
      if (count < 2) return;
      setIndex((i) => ((((i < count ? i : 0) + delta) % count) + count) % count);
      setMoves((m) => m + 1);
    },
    [count],
  );

  return { shown, item, details: details.get(key) ?? NO_DETAILS, step };
}
