import { capText, NAME_LIMIT } from '../format';

/**
 * A name the provider sent (title, channel, series, category, programme), drawn
 * isolated: right-to-left override marks inside it cannot reach the text around
 * it, so one title cannot be made to read like another. Cut to NAME_LIMIT, like
 * the catalog, for names that reach the screen another way (history, details).
 */
export function ProviderName({ text }: { text: string }) {
  return <bdi>{capText(text, NAME_LIMIT)}</bdi>;
}
