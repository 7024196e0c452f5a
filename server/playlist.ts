// HLS playlists name their segments, keys and variants by address; those addresses
// must go through the relay too, so each one is handed to `map` and replaced. A playlist
// is rewritten as it arrives: a line is complete at its newline, so it goes out then,
// without waiting for the rest of the playlist.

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

/** The replacement for one address (absolute text and parsed), or undefined to drop it. */
export type AddressMap = (absolute: string, target: URL) => string | undefined;

/**
 * A tag's address attribute: quoted as the format says (an unclosed quote runs to the end of
 * the line), or bare up to the next attribute as some servers write it.
 */
const URI_ATTRIBUTE = /URI=(?:"([^"]*)(?:"|$)|([^",\s][^,]*))/g;
const NEWLINE = 0x0a;

function rewriteLine(line: string, base: URL, map: AddressMap): string {
  const resolve = (ref: string): string | undefined => {
    try {
      const target = new URL(ref.trim(), base);
      return map(target.href, target);
    } catch {
      return undefined;
    }
  };
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    if (!line.includes('URI=')) return line;
    return line.replace(URI_ATTRIBUTE, (_match, quoted: string | undefined, bare: string | undefined) => {
      const mapped = resolve(quoted ?? bare ?? '');
      return mapped === undefined ? 'URI=""' : `URI="${mapped}"`;
    });
  }
  const mapped = resolve(trimmed);
  return mapped === undefined ? '# relay: address refused' : mapped;
}

/** A playlist rewritten piece by piece: `push` answers the lines completed so far, `end` the last one. */
export interface PlaylistRewriter {
  push(chunk: Buffer): string;
  end(): string;
}

/**
 * Rewrites every address line and every URI attribute. `map` gets the absolute address and
 * answers the replacement, or undefined to drop it (the line becomes a comment, so a refused
 * segment fails alone instead of breaking the playlist). Lines end in "\n" whatever they
 * came with. A newline byte never sits inside a UTF-8 character, so bytes are cut there and
 * a character split between chunks is decoded whole. The caller bounds the bytes taken: a
 * line waiting for its newline is held in the pieces it came in.
 */
export function createPlaylistRewriter(base: URL, map: AddressMap): PlaylistRewriter {
  let held: Buffer[] = [];
  const lineOf = (bytes: Buffer): string => {
    const text = bytes.toString('utf8');
    return rewriteLine(text.endsWith('\r') ? text.slice(0, -1) : text, base, map);
  };
  return {
    push(chunk) {
      let out = '';
      let from = 0;
      for (let at = chunk.indexOf(NEWLINE); at !== -1; at = chunk.indexOf(NEWLINE, from)) {
        const piece = chunk.subarray(from, at);
        const line = held.length === 0 ? piece : Buffer.concat([...held, piece]);
        held = [];
        out += `${lineOf(line)}\n`;
        from = at + 1;
      }
      if (from < chunk.length) held.push(chunk.subarray(from));
      return out;
    },
    end() {
      const rest = held.length === 0 ? '' : lineOf(Buffer.concat(held));
      held = [];
      return rest;
    },
  };
}

/** A whole playlist rewritten at once. */
export function rewritePlaylist(text: string, base: URL, map: AddressMap): string {
  const rewriter = createPlaylistRewriter(base, map);
  return rewriter.push(Buffer.from(text, 'utf8')) + rewriter.end();
}
