/*
 * Draws the TV live screen: a category list or channel list on the left, and the selected
 * channel's preview, actions and guide on the right. Step, list id, search text and selection live
 * in remembered screen state, read back as untrusted values and normalised before use. They feed
 * one chain: catalog to filtered channels, to the paged part, to the band of rows drawn, to the
 * guides fetched for those rows. The typed-search rule must run before that state is read, and the
 * player writes into the same memories while the screen is closed, so the next opening lands on
 * the channel last watched.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { usablePreview } from '../../playback/previewHook';
import { setZapList, type ZapChannel } from '../../playback/zapList';
import { VideoSurface } from '../../playback/VideoSurface';
import { useSession } from '../../session/SessionProvider';
import { currentProgramme, liveChannels, liveListTitle } from '../../session/browse/liveLists';
import { useClockSeconds, useGuide } from '../../session/browse/useGuide';
import { formatNumber } from '../../shared/format';
import { LIST_FAV, LIST_SEARCH, toText } from '../../shared/ids';
import { isNativeShell } from '../../shared/platform/native';
import { isRecord } from '../../shared/platform/storage';
import type { Id, LiveItem } from '../../shared/types';
import { canGoBack } from '../../shell/nav/history';
import { Paths } from '../../shared/paths';
import { useBackInterceptor } from '../../shell/nav/backInterceptor';
import { LoadMore } from '../../shell/nav/LoadMore';
import { focusMemory, screenStateMemory } from '../../shell/nav/memory';
import { usePaging } from '../../shell/nav/paging';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import {
  asStep,
  guideTimes,
  LIVE_CLOCK_MS,
  LiveKeys,
  openingMemory,
  previewAllowed,
  sameChannel,
  stripLine,
  type LiveStep,
} from './liveScreen';
import { rootPx, useRowBand } from '../kit/rowBand';
import './LiveScreen.css';
import { ProviderName } from '../../shared/ui/ProviderName';
import { useRowGuides } from '../../session/guide/guideSync';
import { programmeAt, progressOf } from '../../session/guide/programmes';
import { archiveDays, guideKey } from '../../session/guide/xmltv';

/** Channel row height plus the gap between rows, in rem (LiveScreen.css holds the two). */
const ROW_PITCH_REM = 4.1;
/**
 * A function rather than a constant, so the root size is read at each call. With a rootPx() of 16
 * the pitch is 4.1 * 16 = 65.6 pixels.
 */
const channelPitchPx = () => ROW_PITCH_REM * rootPx();

/** Applies the opening rule to the remembered state before the screen reads it. */
function reopenTypedSearch(): void {
  // With no remembered search text there is nothing to reopen, and the defaults given to
  // useScreenState stay in force.
  if (!screenStateMemory.has(LiveKeys.q)) return;
  const q = screenStateMemory.get(LiveKeys.q);
  const cat = screenStateMemory.get(LiveKeys.cat);
  // Raw memory is normalised first, since openingMemory expects a valid step and plain texts. For
  // example q "news", cat "12" and step "cats" come back as the search list with step "channels".
  const opened = openingMemory({ step: asStep(screenStateMemory.get(LiveKeys.step)), cat: toText(cat), q: toText(q) });
  if (opened.cat !== cat) {
    // List and step are written together: the search list with step "cats" would show the
    // categories instead of the results.
    screenStateMemory.set(LiveKeys.cat, opened.cat);
    screenStateMemory.set(LiveKeys.step, opened.step);
  }
}

/**
 * Must equal the `live-${step}` key the screen passes to useFocusMemory for the "channels" step.
 * If the two drift apart, the row remembered from the player is no longer the one the screen
 * restores.
 */
const CHANNELS_FOCUS_KEY = 'live-channels';

/** Where a channel's row sits in the list, from a remembered focus id; 0 when it is not a row of it. */
function rowIndexOf(channels: readonly LiveItem[], fid: string | undefined): number {
  // Other controls are remembered under the same key too, such as "fav" or "back-cats"; those have
  // no row, so the list starts at the top.
  if (fid === undefined || !fid.startsWith('ch-')) return 0;
  // Drops the three characters of "ch-", so "ch-105" is looked up as "105". The prefix must match
  // the data-fid that ChannelRow writes.
  const id = fid.slice(3);
  // findIndex gives -1 for a channel that left the list, and the max turns that into row 0.
  return Math.max(0, channels.findIndex((c) => toText(c.stream_id) === id));
}

/**
 * The player zapped along `channels` while this screen was closed: the channel zapped to becomes the
 * selection and the focused row, so Back comes to it.
 */
function rememberZapped(channels: readonly LiveItem[]): (zapped: ZapChannel) => void {
  // The returned callback closes over the list as it was when playback began. It writes to the
  // memories instead of React state, and the values are picked up when the screen mounts again.
  return (zapped) => {
    const item = channels.find((c) => toText(c.stream_id) === zapped.stream_id);
    // The selection holds the whole channel object, so it is replaced only when the id is found in
    // the list; otherwise the earlier selection stays.
    if (item) screenStateMemory.set(LiveKeys.sel, item);
    focusMemory.set(CHANNELS_FOCUS_KEY, `ch-${zapped.stream_id}`);
  };
}

const channelLogo = (channel: LiveItem) => toText(channel.stream_icon);
const channelName = (channel: LiveItem) => toText(channel.name);
/** The id the favourites keep: as the server sent it when it is a number or a text. */
const favId = (channel: LiveItem): Id =>
  typeof channel.stream_id === 'number' || typeof channel.stream_id === 'string' ? channel.stream_id : toText(channel.stream_id);

/**
 * Props are kept to plain values, the channel object and stable callbacks, because memo compares
 * them shallowly. Passing the airing programme as an object, or an inline handler, could redraw
 * rows whose content is the same.
 */
interface ChannelRowProps {
  channel: LiveItem;
  /**
   * Position in the whole channel list, not within the drawn band; paging and band both count in
   * it.
   */
  index: number;
  current: boolean;
  fav: boolean;
  /**
   * Undefined when no programme is known for now; the row then leaves out both the title and the
   * progress bar.
   */
  airingTitle: string | undefined;
  /**
   * Whole percent, so 0.374 arrives as 37. Rounding also means a clock tick too small to move the
   * number leaves the row's props equal.
   */
  airingPercent: number | undefined;
  onFocusIndex: (index: number) => void;
  onActivate: (channel: LiveItem) => void;
}

/** One channel of the list; drawn again only when its own props change, not at every band shift. */
const ChannelRow = memo(function ChannelRow({ channel, index, current, fav, airingTitle, airingPercent, onFocusIndex, onActivate }: ChannelRowProps) {
  return (
    <button
      type="button"
      className="list-item live-channel"
      data-fid={`ch-${toText(channel.stream_id)}`}
      data-nav-index={index}
      data-autofocus={index === 0 ? true : undefined}
      data-active={current ? 'true' : undefined}
      onFocus={() => onFocusIndex(index)}
      onClick={() => onActivate(channel)}
    >
      <TvImage className="live-logo" src={channelLogo(channel)} alt={channelName(channel)} fallback={<TvIcon name="tv" size={20} />} />
      <span className="live-channel-text">
        <span className="live-channel-name">
          <ProviderName text={channelName(channel)} />
        </span>
        {airingTitle !== undefined && (
          <span className="live-channel-now">
            <ProviderName text={airingTitle} />
            <span className="live-channel-bar" aria-hidden="true">
              <span style={{ width: `${airingPercent ?? 0}%` }} />
            </span>
          </span>
        )}
      </span>
      {archiveDays(channel) > 0 && (
        <span className="live-archive-mark" aria-label="Com arquivo" title="Com arquivo">
          ⟲
        </span>
      )}
      {fav && (
        <span className="live-fav-mark" aria-label="Favorito">
          ♥
        </span>
      )}
    </button>
  );
});

export function LiveScreen() {
  const { catalog, client, settings, isFav, toggleFav, favIds } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  // Once, before the remembered state below is read.
  useState(reopenTypedSearch);
  // Tied to a channel id, so the message is hidden as soon as another channel is selected, without
  // having to be cleared.
  const [favError, setFavError] = useState<{ channel: string; text: string } | null>(null);

  const liveCategories = catalog?.liveCategories;
  // A hole in a stored list is no category.
  const categories = useMemo(() => (Array.isArray(liveCategories) ? liveCategories.filter(isRecord) : []), [liveCategories]);
  // Default list on a first visit; an empty text when the catalog is not loaded or has no
  // categories.
  const firstCat = categories[0] ? toText(categories[0].category_id) : '';
  const [rawStep, setStep] = useScreenState<LiveStep>(LiveKeys.step, 'cats');
  const [rawCat, setCat] = useScreenState<string>(LiveKeys.cat, firstCat);
  const [rawQ, setQ] = useScreenState<string>(LiveKeys.q, '');
  const [rawSel, setSel] = useScreenState<LiveItem | null>(LiveKeys.sel, null);
  // The stored values may have any shape, so the code below uses these normalised forms and never
  // the raw ones.
  const step = asStep(rawStep);
  const cat = toText(rawCat);
  const q = toText(rawQ);
  const remembered = isRecord(rawSel) ? rawSel : null;
  // Focus is remembered per step, so returning to the categories does not look for a channel row
  // and the reverse.
  useFocusMemory(`live-${step}`);

  const favList = favIds('live');
  const live = catalog?.live;
  // A remembered channel that left the catalog, or now hides behind the adult lock, is no selection.
  const rememberedId = remembered ? toText(remembered.stream_id) : '';
  // Ids are compared as text, so a number and its text form match. The memo avoids scanning the
  // full catalog again at each clock tick or focus move.
  const stillListed = useMemo(() => rememberedId !== '' && Array.isArray(live) && live.some((c) => isRecord(c) && toText(c.stream_id) === rememberedId), [live, rememberedId]);
  const sel = stillListed ? remembered : null;
  // Filtered over the whole live catalog, hence the memo. This full list, not the paged part, is
  // also what the player zaps through.
  const channels = useMemo(() => liveChannels(live, cat, q, favList), [live, cat, q, favList]);
  const title = liveListTitle(categories, cat, q);
  // A remembered row far down the list (the channel zapped to in the player) must be in the window, and drawn.
  const [rememberedRow] = useState(() => (step === 'channels' ? rowIndexOf(channels, focusMemory.get(CHANNELS_FOCUS_KEY)) : 0));
  // Paging and band share the key `${cat}|${q}` and the same starting row, so both treat a change
  // of list or search text as a new list and open around the same place.
  const paging = usePaging(channels, `${cat}|${q}`, rememberedRow);
  const band = useRowBand(paging.visible.length, `${cat}|${q}`, { pitchPx: channelPitchPx, firstAnchor: rememberedRow });
  // Reuses the paged array when the band covers it all, which avoids a needless copy. Otherwise
  // start 10 and end 40 draw rows 10 to 39, and a spacer of 10 * 4.1 - 0.3 = 40.7rem stands in for
  // the rows above so the scroll position holds.
  const drawn = band.start === 0 && band.end === paging.visible.length ? paging.visible : paging.visible.slice(band.start, band.end);
  // Guides are asked for the drawn rows only. The hook must run on each render, so the categories
  // step passes an empty list instead of skipping the call.
  const rowGuides = useRowGuides(step === 'channels' ? drawn : []);

  const selId = sel ? toText(sel.stream_id) : '';
  // Empty without a selection or a client, and previewAllowed refuses an empty url, so no player
  // is mounted then.
  const url = sel && client ? client.liveUrl(sel.stream_id, settings.liveFormat) : '';
  const entries = useGuide(client, selId);
  // In seconds, refreshed on the 30000 ms clock. The row guides work in milliseconds, which is why
  // it is multiplied by 1000 there but not for the strip.
  const now = useClockSeconds(LIVE_CLOCK_MS);
  const native = isNativeShell();
  // The && keeps usablePreview from being called outside the native shell, where previewAllowed
  // ignores that answer.
  const showVideo = previewAllowed(url, native, native && usablePreview() !== undefined);
  const strip = stripLine(entries, now);
  // Taken from the same entries and time as the strip, so the highlighted guide row and the
  // overlay name the same programme. The guide list finds the row by object identity.
  const onAir = currentProgramme(entries, now);
  const selFav = sel ? isFav('live', favId(sel)) : false;

  // Back on the channel list returns to the categories and reports true, meaning handled. On the
  // categories it reports false and leaves Back to its usual course.
  useBackInterceptor(() => {
    if (step !== 'channels') return false;
    setStep('cats');
    return true;
  });

  const leave = () => {
    // Without an earlier entry in the app's history, going back one step would have nowhere to
    // land, so the home screen is opened instead.
    if (canGoBack(location.key)) void navigate(-1);
    else void navigate(Paths.home);
  };

  const openList = (listId: string) => {
    // A list opened afresh takes the focus on its first channel, never on whatever the channels
    // step had last (a button beside the preview, a channel of another list).
    focusMemory.forget('live-channels');
    // Picking a category or the favourites drops the search text. Left in place, it would make
    // openingMemory reopen the search list at the next visit, since it sends any non-blank q with
    // another list there.
    if (listId !== LIST_SEARCH) setQ('');
    setCat(listId);
    setStep('channels');
  };

  // Works in two presses: the first selects the channel and starts its preview, the second on the
  // same channel opens it full screen. The full screen button calls it with the selection itself,
  // so it goes straight to playback. Without a client a press only selects.
  const activate = (channel: LiveItem) => {
    if (sameChannel(channel, sel) && client) {
      setSel(channel);
      // The zap list is set before playback starts, so the player can already move to neighbouring
      // channels when it opens. Its callback is what brings the final channel back to this screen.
      setZapList(channels, channel, settings.liveFormat, rememberZapped(channels));
      void playMedia(navigate, { url: client.liveUrl(channel.stream_id, settings.liveFormat), title: channelName(channel), live: true });
    } else {
      setSel(channel);
    }
  };

  // Stable across renders, so a band shift or a new selection draws again only the rows that changed.
  const activateNow = useRef(activate);
  // No dependency list: the ref is refreshed after each commit, before the browser paints, so a
  // press runs with the current selection, channels and settings rather than those of the first
  // render.
  useLayoutEffect(() => {
    activateNow.current = activate;
  });
  // Goes through the ref, so its identity never changes and memoised rows stay valid while
  // activate itself is rebuilt at each render.
  const onActivate = useCallback((channel: LiveItem) => activateNow.current(channel), []);
  const { onItemFocus } = paging;
  const { onRowFocus: onBandFocus } = band;
  // Depends on the two functions, not on the paging and band objects, so it is rebuilt only when
  // one of those functions changes.
  const onRowFocus = useCallback(
    (index: number) => {
      // Both must hear of the focus: paging decides how much of the list is available, and the
      // band which part of it is drawn around the focused row.
      onItemFocus(index);
      onBandFocus(index);
    },
    [onItemFocus, onBandFocus],
  );

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // A query of spaces alone starts nothing. The text is kept as typed, because openList leaves q
    // alone for the search list.
    if (q.trim() !== '') openList(LIST_SEARCH);
  };

  // The store signals refusal by throwing, so the old error is cleared only after the toggle went
  // through.
  const toggleSelFav = () => {
    if (!sel) return;
    try {
      // Passes the id in its original type, the same form isFav is asked with, so the heart and
      // the stored favourite agree.
      toggleFav('live', favId(sel));
      setFavError(null);
    } catch (error) {
      // The store refused: nothing changed, and the user is told why.
      setFavError({ channel: selId, text: error instanceof Error && error.message ? error.message : 'Não foi possível salvar o favorito.' });
    }
  };

  // The left panel depends on the step, while the right side depends on the selection and so stays
  // in place when the user goes between categories and channels. The preview is keyed by url,
  // which mounts a fresh player for each channel. Where video is not allowed, the channel logo
  // takes its place.
  return (
    <main className="screen live-screen">
      <section className="live-left panel" data-nav-group aria-label={step === 'cats' ? 'Categorias' : 'Canais'}>
        {step === 'cats' ? (
          <>
            <div className="live-heads">
              <button type="button" className="live-head" data-fid="back" onClick={leave}>
                <span className="live-head-arrow">←</span>
                <span className="live-head-title">Categorias</span>
              </button>
              <button type="button" className="live-sports" data-fid="sports" onClick={() => void navigate(Paths.football)}>
                <TvIcon name="ball" size={22} />
                <span>Jogos</span>
              </button>
              <button type="button" className="live-guide-open" data-fid="open-guide" onClick={() => void navigate(Paths.guide)}>
                <TvIcon name="guide" size={22} />
                <span>Guia</span>
              </button>
            </div>
            <label className="live-search">
              <span className="live-search-icon" aria-hidden="true">
                🔍
              </span>
              <input
                className="input live-search-input"
                type="text"
                data-fid="search"
                placeholder="Buscar canal"
                value={q}
                onChange={(e) => setQ(e.target.value)}
                onKeyDown={onSearchKey}
              />
            </label>
            <div className="live-scroll" data-nav-list>
              <button type="button" className="list-item live-cat" data-fid="cat-fav" data-autofocus={cat === LIST_FAV ? true : undefined} onClick={() => openList(LIST_FAV)}>
                ★ Favoritos
              </button>
              {categories.map((category) => {
                const id = toText(category.category_id);
                // The open category is marked active and also takes the autofocus, so coming back
                // from its channels lands on it.
                const current = id === cat;
                return (
                  <button
                    key={id}
                    type="button"
                    className="list-item live-cat"
                    data-fid={`cat-${id}`}
                    data-active={current ? 'true' : undefined}
                    data-autofocus={current ? true : undefined}
                    onClick={() => openList(id)}
                  >
                    <ProviderName text={toText(category.category_name)} />
                  </button>
                );
              })}
            </div>
          </>
        ) : (
          <>
            <button type="button" className="live-head" data-fid="back-cats" onClick={() => setStep('cats')}>
              <span className="live-head-arrow">←</span>
              <span className="live-head-title">
                <ProviderName text={title} />
              </span>
              <span className="live-head-count">{formatNumber(channels.length)}</span>
            </button>
            <div className="live-scroll" data-nav-list data-nav-columns={1} onScroll={band.onScroll}>
              {paging.visible.length === 0 && <p className="empty-note">Nenhum canal aqui.</p>}
              {band.start > 0 && <div className="live-spacer" style={{ height: `${band.start * ROW_PITCH_REM - 0.3}rem` }} />}
              {drawn.map((channel, i) => {
                // Turns the place in the band into the place in the list: with the band starting
                // at 20, the fourth drawn row (i = 3) is 23.
                const index = band.start + i;
                // The row key joins this id with the index, so a channel listed twice still gets
                // two distinct keys.
                const id = toText(channel.stream_id);
                // Looked up by the channel's guide key. A channel without a loaded guide or
                // without a programme at this moment gives no airing, and both airing props stay
                // undefined.
                const airing = programmeAt(rowGuides.get(guideKey(channel.epg_channel_id)), now * 1000);
                return (
                  <ChannelRow
                    key={`${id}#${index}`}
                    channel={channel}
                    index={index}
                    current={sameChannel(channel, sel)}
                    fav={isFav('live', favId(channel))}
                    airingTitle={airing?.title}
                    airingPercent={airing ? Math.round(progressOf(airing, now * 1000) * 100) : undefined}
                    onFocusIndex={onRowFocus}
                    onActivate={onActivate}
                  />
                );
              })}
              {band.end < paging.visible.length && (
                <div className="live-spacer" style={{ height: `${(paging.visible.length - band.end) * ROW_PITCH_REM - 0.3}rem` }} />
              )}
              {paging.hasMore && <LoadMore onVisible={paging.more} />}
            </div>
          </>
        )}
      </section>

      <section className="live-right">
        <div className="live-preview">
          {sel && showVideo ? (
            <VideoSurface key={url} url={url} controls={false} autoPlay muted={false} nativeFirst={native} />
          ) : sel ? (
            <TvImage key={selId} className="live-preview-logo" src={channelLogo(sel)} alt={channelName(sel)} fallback={<TvIcon name="tv" size={20} />} />
          ) : (
            <p className="live-placeholder">Escolha uma categoria e um canal</p>
          )}
          {sel && (
            <div className="live-overlay">
              <span className="live-overlay-name">
                <ProviderName text={channelName(sel)} />
              </span>
              <span className="live-overlay-line">{strip.text}</span>
              {strip.percent !== undefined && (
                <span className="live-progress" aria-hidden="true">
                  <span className="live-progress-fill" style={{ width: `${strip.percent}%` }} />
                </span>
              )}
            </div>
          )}
        </div>

        {sel && (
          <div className="live-actions" data-nav-group>
            <button type="button" className="btn btn-primary live-action" data-fid="full" onClick={() => activate(sel)}>
              {/* The sign stays in the text; many TV fonts lack it, so a drawing stands over it. */}
              <span className="live-full-sign">⛶</span> Tela cheia
            </button>
            <button type="button" className="btn btn-ghost live-action" data-fid="fav" onClick={toggleSelFav}>
              {selFav ? '♥ Remover favorito' : '♡ Favoritar'}
            </button>
          </div>
        )}
        {sel && favError?.channel === selId && (
          <p className="error-line live-fav-error" role="alert">
            {favError.text}
          </p>
        )}

        {sel && (
          <div className="live-guide">
            {entries.length === 0 ? (
              <p className="live-guide-empty">Sem informações de programação no momento.</p>
            ) : (
              <ul className="live-guide-list">
                {entries.map((entry, i) => (
                  <li key={`${toText(entry.id)}#${i}`} className={entry === onAir ? 'live-guide-row on' : 'live-guide-row'}>
                    <span className="live-guide-dot" aria-hidden="true" />
                    <span className="live-guide-title">{toText(entry.title)}</span>
                    <span className="live-guide-time">{guideTimes(entry)}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </section>
    </main>
  );
}
