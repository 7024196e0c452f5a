// The one place where a media address becomes the address the web view's own
// players load. Everything the page plays goes through it (the HLS engine's
// requests, the MPEG-TS engine, a direct video source), so a later relay that
// has to route media (mixed content, CORS-less servers) only changes this file.
// Addresses handed to the native player never pass here.
export function mapMediaUrl(url: string): string {
  return url;
}
