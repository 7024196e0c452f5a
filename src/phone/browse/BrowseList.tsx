import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { applyListOrder } from '../../session/browse/listOrder';
import { firstKidsCategoryId } from '../../session/browse/kids';
import { useSession } from '../../session/SessionProvider';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import { Paths } from '../../shared/paths';
import type { HistoryEntry, Id, LiveItem } from '../../shared/types';
import { LoadMore } from '../../shell/nav/LoadMore';
import { usePaging } from '../../shell/nav/paging';
import { useScreenState } from '../../shell/nav/screenMemory';
import { useHistory } from '../../state/history';
import { entryProgress } from '../kit/historyProgress';
import { useProgressRefresh } from '../../state/progress';
import { PosterCard, TileCard } from '../kit/cards';
import { ChipBar } from '../kit/ChipBar';
import { openHistoryEntry, playLiveFromList, posterOf, rememberEntry } from '../kit/history';
import { ChannelRow, EmptyNote, HorizontalRow, RowHeader } from '../kit/rows';
import { browseCategories, browseChips, browseItems, chipItems, chipStateKey, EmptyTexts, isSeriesItem } from './browseLists';
import type { BrowseItem, ListKind } from './browseLists';
import { MiniPlayer } from './MiniPlayer';
import { ChannelDay } from './ChannelDay';
import { useRowGuides } from '../../session/guide/guideSync';
import { programmeAt } from '../../session/guide/programmes';
import { archiveDays, guideKey } from '../../session/guide/xmltv';
import { useClockSeconds } from '../../session/browse/useGuide';
import { rememberedWindow, rememberWindow } from './listWindows';
import { BandSpacer } from './BandSpacer';
import { useScrollBand } from './useScrollBand';
import './BrowseList.css';

const HISTORY_TYPE: Record<ListKind, HistoryEntry['type']> = { live: 'live', series: 'series', vod: 'movie', kids: 'movie' };
const NO_FAVOURITES: readonly Id[] = [];
const SELECTED_KEY = 'nx.live.sel';
/**
 * Screens of channel rows drawn each side of the view. Every picture that arrives repaints the rows
 * drawn, so fewer of them keep a scrolling frame short on a slow CPU, at the price of a band that moves
 * more often; two and a half still keep half a screen drawn past the view when the band is about to move.
 */
const CHANNEL_BAND_SCREENS = 2.5;

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && toText(a) === toText(b);
}

export function BrowseList({ kind }: { kind: ListKind }) {
  const { catalog, client, settings, favIds } = useSession();
  const navigate = useNavigate();
  const [chip, setChip] = useScreenState<string>(chipStateKey(kind), kind === 'kids' ? firstKidsCategoryId(catalog?.vodCategories) : '');
  const chosen = typeof chip === 'string' ? chip : '';
  // The channel survives the full-screen player (which replaces the home) until the next sign-in.
  const [remembered, setSelected] = useScreenState<LiveItem | null>(SELECTED_KEY, null);
  const selected = kind === 'live' && isRecord(remembered) ? (remembered as LiveItem) : undefined;
  const [playing, setPlaying] = useState(false);
  const history = useHistory(HISTORY_TYPE[kind]);
  useProgressRefresh(); // the cards' progress is read again when a play is stored

  const categories = useMemo(() => browseCategories(catalog, kind), [catalog, kind]);
  const chips = useMemo(() => browseChips(kind, categories), [kind, categories]);
  const favs = kind === 'kids' ? NO_FAVOURITES : favIds(kind);
  const items = useMemo(() => applyListOrder(chipItems(browseItems(catalog, kind, categories), chosen, favs)), [catalog, kind, categories, chosen, favs]);
  const listKey = `${kind}:${chosen}`;
  // As long as it was when it was last drawn: the tab's scroll offset lies that far down.
  const [firstIndex] = useState(() => rememberedWindow(listKey) - 1);
  const paging = usePaging(items, listKey, firstIndex);
  const drawnCount = paging.visible.length;
  useEffect(() => rememberWindow(listKey, drawnCount), [listKey, drawnCount]);
  const live = kind === 'live';
  const [dayOf, setDayOf] = useState<LiveItem | undefined>(undefined);

  // A tap that makes "Continuar assistindo" appear above the list must not move the row under the finger.
  const anchor = useRef<{ row: HTMLElement; top: number } | null>(null);
  useLayoutEffect(() => {
    const held = anchor.current;
    if (!held) return;
    anchor.current = null;
    const moved = held.row.getBoundingClientRect().top - held.top;
    if (moved !== 0) held.row.closest('.ph-content')?.scrollBy(0, moved);
  });

  const select = (channel: LiveItem, event?: MouseEvent<HTMLElement>) => {
    const row = event?.currentTarget;
    if (row) anchor.current = { row, top: row.getBoundingClientRect().top };
    rememberEntry({ type: 'live', id: channel.stream_id, title: toText(channel.name), poster: posterOf(channel.stream_icon) });
    setSelected(channel);
    setPlaying(true);
  };

  // The drawn rows keep one handler, so a moving band draws only the rows it adds.
  const latestSelect = useRef(select);
  useLayoutEffect(() => {
    latestSelect.current = select;
  });
  const onSelect = useCallback((channel: LiveItem, event: MouseEvent<HTMLElement>) => latestSelect.current(channel, event), []);

  const fullScreen = () => {
    if (!selected || !client) return;
    setPlaying(false);
    playLiveFromList(items as LiveItem[], selected, { navigate, client, settings });
  };

  const openEntry = (entry: HistoryEntry) => {
    if (entry.type !== 'live') {
      openHistoryEntry(entry, { navigate, client, settings });
      return;
    }
    const live = Array.isArray(catalog?.live) ? catalog.live : [];
    const channel = live.find((item) => typeof item === 'object' && item !== null && sameId(item.stream_id, entry.id));
    if (channel) select(channel);
  };

  const emptyText = kind === 'kids' && categories.length === 0 ? EmptyTexts.noKids : EmptyTexts.nothing;

  return (
    <div className={live ? 'ph-browse ph-browse-live' : 'ph-browse'}>
      {live && <MiniPlayer channel={selected} playing={playing} onPlay={() => setPlaying(true)} onFullScreen={fullScreen} />}
      {history.length > 0 && (
        <section className="ph-browse-history">
          <RowHeader title="Continuar assistindo" />
          <HorizontalRow>
            {history.map((entry) => (
              <PosterCard key={`${entry.type}:${entry.id}`} title={toText(entry.title)} poster={posterOf(entry.poster)} progress={entryProgress(entry)} onTap={() => openEntry(entry)} />
            ))}
          </HorizontalRow>
        </section>
      )}
      <div className={live ? 'ph-browse-chips pinned' : 'ph-browse-chips'}>
        <ChipBar chips={chips} value={chosen} onChange={setChip} />
      </div>
      {live ? (
        <ChannelBand channels={paging.visible as readonly LiveItem[]} selected={selected} onSelect={onSelect} onInfo={setDayOf}>
          {items.length === 0 && <EmptyNote text={EmptyTexts.nothing} />}
          {paging.hasMore && <LoadMore onVisible={paging.more} />}
          {dayOf && <ChannelDay channel={dayOf} onClose={() => setDayOf(undefined)} />}
        </ChannelBand>
      ) : (
        <TileBand items={paging.visible}>
          {items.length === 0 && <EmptyNote text={emptyText} />}
          {paging.hasMore && <LoadMore onVisible={paging.more} />}
        </TileBand>
      )}
    </div>
  );
}

interface ChannelBandProps {
  channels: readonly LiveItem[];
  selected: LiveItem | undefined;
  onSelect: (channel: LiveItem, event: MouseEvent<HTMLElement>) => void;
  onInfo: (channel: LiveItem) => void;
  /** What follows the rows inside the list: its empty note, the paging sentinel, the programmes sheet. */
  children?: ReactNode;
}

/**
 * The channel rows around the view, with their programme on air. The band lives here, not in the
 * screen: a band that moves draws this list again, not the player, the chips and the history row.
 */
function ChannelBand({ channels, selected, onSelect, onInfo, children }: ChannelBandProps) {
  const listEl = useRef<HTMLDivElement>(null);
  const count = channels.length;
  const band = useScrollBand(listEl, count, false, CHANNEL_BAND_SCREENS);
  const drawn = useMemo(() => (band.start === 0 && band.end === count ? channels : channels.slice(band.start, band.end)), [channels, band.start, band.end, count]);
  // The guide is read for the rows drawn and as many again around them: the rows a moving band adds
  // come with their programme line, not drawn once without it and again when the read ends.
  const guided = useMemo(() => {
    const ahead = band.end - band.start;
    return channels.slice(Math.max(0, band.start - ahead), band.end + ahead);
  }, [channels, band.start, band.end]);
  const rowGuides = useRowGuides(guided);
  const nowMs = useClockSeconds(30_000) * 1000;
  return (
    <div className="ph-channel-list" ref={listEl}>
      {band.rowsAbove > 0 && <BandSpacer rows={band.rowsAbove} items={band.start} />}
      {drawn.map((channel, i) => {
        const index = band.start + i;
        return (
          <ChannelLine
            key={index}
            channel={channel}
            index={index}
            active={selected !== undefined && sameId(channel.stream_id, selected.stream_id)}
            now={programmeAt(rowGuides.get(guideKey(channel.epg_channel_id)), nowMs)?.title}
            onSelect={onSelect}
            onInfo={onInfo}
          />
        );
      })}
      {band.rowsBelow > 0 && <BandSpacer rows={band.rowsBelow} items={count - band.end} />}
      {children}
    </div>
  );
}

/** The grid's tiles around the view, its band kept here for the same reason as the channels'. */
function TileBand({ items, children }: { items: readonly BrowseItem[]; children?: ReactNode }) {
  const listEl = useRef<HTMLDivElement>(null);
  const count = items.length;
  const band = useScrollBand(listEl, count, true);
  const drawn = useMemo(() => (band.start === 0 && band.end === count ? items : items.slice(band.start, band.end)), [items, band.start, band.end, count]);
  return (
    <div className="ph-grid" ref={listEl}>
      {band.rowsAbove > 0 && <BandSpacer rows={band.rowsAbove} items={band.start} />}
      {drawn.map((item, i) => (
        <Tile key={band.start + i} item={item} index={band.start + i} />
      ))}
      {band.rowsBelow > 0 && <BandSpacer rows={band.rowsBelow} items={count - band.end} />}
      {children}
    </div>
  );
}

interface ChannelLineProps {
  channel: LiveItem;
  index: number;
  active: boolean;
  now: string | undefined;
  onSelect: (channel: LiveItem, event: MouseEvent<HTMLElement>) => void;
  onInfo: (channel: LiveItem) => void;
}

const ChannelLine = memo(function ChannelLine({ channel, index, active, now, onSelect, onInfo }: ChannelLineProps) {
  return (
    <ChannelRow
      index={index}
      number={toText(channel.num)}
      logo={posterOf(channel.stream_icon)}
      name={toText(channel.name)}
      active={active}
      onTap={(event) => onSelect(channel, event)}
      now={now}
      archive={archiveDays(channel) > 0}
      onInfo={() => onInfo(channel)}
    />
  );
});

const Tile = memo(function Tile({ item, index }: { item: BrowseItem; index: number }) {
  const navigate = useNavigate();
  if (isSeriesItem(item)) {
    return <TileCard index={index} title={toText(item.name)} poster={posterOf(item.cover)} onTap={() => void navigate(Paths.serie(toText(item.series_id)))} />;
  }
  const movie = item as { name: unknown; stream_icon: unknown; stream_id: unknown };
  return <TileCard index={index} title={toText(movie.name)} poster={posterOf(movie.stream_icon)} onTap={() => void navigate(Paths.movie(toText(movie.stream_id)))} />;
});
