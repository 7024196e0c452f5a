import { useEffect, useState } from 'react';

export interface DetailsState {
  /** The answer; nothing while loading or when the fetch failed. */
  answer: unknown;
  loading: boolean;
}

/**
 * Fetches a title's details once per fetcher and id. Without either there is nothing to
 * fetch and the screen shows what the catalog has. An answer that arrives after the screen
 * closed, or after the id changed, is dropped.
 */
export function useDetails<C>(client: C | undefined, id: number | undefined, fetch: (client: C, id: number) => Promise<unknown>): DetailsState {
  const [settled, setSettled] = useState<{ client: C; id: number; answer: unknown } | undefined>(undefined);
  useEffect(() => {
    if (client === undefined || id === undefined) return undefined;
    let live = true;
    const keep = (answer: unknown) => {
      if (live) setSettled({ client, id, answer });
    };
    Promise.resolve()
      .then(() => fetch(client, id))
      .then(keep, () => keep(undefined));
    return () => {
      live = false;
    };
    // The fetch function is the screen's fixed choice of call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, id]);
  if (client === undefined || id === undefined) return { answer: undefined, loading: false };
  const current = settled !== undefined && settled.client === client && settled.id === id;
  return { answer: current ? settled.answer : undefined, loading: !current };
}
