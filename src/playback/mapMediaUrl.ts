// The one place where a media address becomes the address the web view's own
// players load. Everything the page plays goes through it (the HLS engine's
// requests, the MPEG-TS engine, a direct video source). Behind a relay the
// address names the relay's handle instead of the account, so no address the page
// loads holds the password. Addresses handed to the native player never pass here.
import { relayMediaAddress } from '../api/relay';

export function mapMediaUrl(url: string): string {
  return relayMediaAddress(url);
}
