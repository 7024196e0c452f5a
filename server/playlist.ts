// HLS playlists name their segments, keys and variants by address; those addresses
// must go through the relay too, so each one is handed to `map` and replaced.

const PLAYLIST_TYPES = ['mpegurl', 'x-mpegurl', 'vnd.apple.mpegurl'];

export function isPlaylist(finalUrl: string, contentType: string | undefined): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (PLAYLIST_TYPES.some((t) => type.includes(t))) return true;
  try {
    return /\.m3u8?$/i.test(new URL(finalUrl).pathname);
  } catch {
    return false;
  }
}

/**
 * Rewrites every address line and every URI="..." attribute. `map` gets the absolute
 * address and answers the replacement, or undefined to drop it (the line becomes a
 * comment, so a refused segment fails alone instead of breaking the playlist).
 */
export function rewritePlaylist(text: string, base: URL, map: (absolute: string) => string | undefined): string {
  const resolve = (ref: string): string | undefined => {
    try {
      return map(new URL(ref.trim(), base).href);
    } catch {
      return undefined;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return line.replace(/URI="([^"]*)"/g, (_match, ref: string) => {
          const mapped = resolve(ref);
          return mapped === undefined ? 'URI=""' : `URI="${mapped}"`;
        });
      }
      const mapped = resolve(trimmed);
      return mapped === undefined ? '# relay: address refused' : mapped;
    })
    .join('\n');
}
