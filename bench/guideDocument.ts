// What the guide bench's parses share: a bare saxes parser and the grande catalog's
// guide request (its channels' keys and the window the app works out).
import { SaxesParser } from 'saxes';
import { CATALOG_SIZES, guideChannelId, liveItem } from '../demo/catalog';
import { guideWindow, type GuideWindow } from '../src/session/guide/xmltv';

const ctx = { origin: 'http://127.0.0.1' };

/** What the last bare parse met, printed so the parse cannot be skipped as unused work. */
export interface Seen {
  programmes: number;
  characters: number;
}

/** A bare saxes parser counting programmes, and the characters of every text when `withText`. */
export function bareParser(withText: boolean): { parser: SaxesParser; seen: Seen } {
  const parser = new SaxesParser({ position: false });
  const seen: Seen = { programmes: 0, characters: 0 };
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') seen.programmes++;
  });
  if (withText) {
    parser.on('text', (text) => {
      seen.characters += text.length;
    });
    parser.on('closetag', () => undefined);
  }
  return { parser, seen };
}

/** The guide keys and the window the app works out for the grande catalog. */
export function grandeRequest(nowMs: number): { keys: Set<string>; window: GuideWindow } {
  const keys = new Set<string>();
  const channels = [];
  for (let i = 0; i < CATALOG_SIZES.grande.live; i++) {
    const item = liveItem(i, ctx);
    const id = guideChannelId(item);
    if (id !== undefined) keys.add(id);
    channels.push(item);
  }
  return { keys, window: guideWindow(channels, nowMs) };
}

