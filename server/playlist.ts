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
const HASH = 0x23;

function mapRef(ref: string, base: URL, map: AddressMap): string | undefined {
  try {
    const target = new URL(ref.trim(), base);
    return map(target.href, target);
  } catch {
    return undefined;
  }
}

function rewriteLine(line: string, base: URL, map: AddressMap): string {
  const first = line.trimStart().charCodeAt(0);
  // A blank line or a tag: only the addresses in its attributes change.
  if (Number.isNaN(first) || first === HASH) {
    if (!line.includes('URI=')) return line;
    return line.replace(URI_ATTRIBUTE, (_match, quoted: string | undefined, bare: string | undefined) => {
      const mapped = mapRef(quoted ?? bare ?? '', base, map);
      return mapped === undefined ? 'URI=""' : `URI="${mapped}"`;
    });
  }
  return mapRef(line, base, map) ?? '# relay: address refused';
}

/** A line without the carriage return of a CRLF ending. */
function withoutReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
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
  return {
    push(chunk) {
      const last = chunk.lastIndexOf(NEWLINE);
      if (last === -1) {
        if (chunk.length > 0) held.push(chunk);
        return '';
      }
      // Up to its last newline the text is whole lines, every character complete; the rest waits.
      const whole = held.length === 0 ? chunk.subarray(0, last) : Buffer.concat([...held, chunk.subarray(0, last)]);
      held = last + 1 < chunk.length ? [chunk.subarray(last + 1)] : [];
      let out = '';
      for (const line of whole.toString('utf8').split('\n')) out += `${rewriteLine(withoutReturn(line), base, map)}\n`;
      return out;
    },
    end() {
      if (held.length === 0) return '';
      const text = Buffer.concat(held).toString('utf8');
      held = [];
      return rewriteLine(withoutReturn(text), base, map);
    },
  };
}

/** A whole playlist rewritten at once. */
export function rewritePlaylist(text: string, base: URL, map: AddressMap): string {
  const rewriter = createPlaylistRewriter(base, map);
  return rewriter.push(Buffer.from(text, 'utf8')) + rewriter.end();
}
