// The one place where a poster, logo or backdrop address from the catalog becomes the
// address the page loads (the picture kits and the few screens that draw a picture
// themselves call it when they draw). Behind a relay, on a page served over HTTPS, a
// plain-HTTP picture goes through the relay instead of being blocked as mixed content.
import { relayImageAddress } from './relay';

export function mapImageUrl(url: string): string;
export function mapImageUrl(url: string | null | undefined): string | null | undefined;
export function mapImageUrl(url: string | null | undefined): string | null | undefined {
  return url ? relayImageAddress(url) : url;
}
