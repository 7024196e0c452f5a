/*
 * Draws the programme guide as a grid of channels against a two-hour window of time, and plays
 * what is chosen in it. The focus is kept as a row and a moment, not as a cell; keys change that
 * state, and an effect then moves the real focus to the cell covering the moment. Focus that
 * arrives in another way reports back through `onCellFocus`, so state and page agree. Only a band
 * of rows around the focus is drawn, and guides are requested for those rows alone. Choosing a
 * cell leads to live playback, catch-up or an information box.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { setZapList } from '../../playback/zapList';
import { useSession } from '../../session/SessionProvider';
import { liveChannels, liveListTitle } from '../../session/browse/liveLists';
import { useClockSeconds } from '../../session/browse/useGuide';
import { useRowGuides } from '../../session/guide/guideSync';
import { playCatchUp, serverTimeZone } from '../../session/guide/catchUp';
import { inArchive, programmeAt } from '../../session/guide/programmes';
import { archiveDays, ARCHIVE_DAYS_MAX, guideKey, type GuideProgramme } from '../../session/guide/xmltv';
import { formatEpgTime } from '../../shared/format';
import { LIST_FAV, toText } from '../../shared/ids';
import { Paths } from '../../shared/paths';
import { isRecord } from '../../shared/platform/storage';
import type { LiveItem } from '../../shared/types';
import { ProviderName } from '../../shared/ui/ProviderName';
import { NAV_BACK_EVENT } from '../../shell/backAction';
import { canGoBack } from '../../shell/nav/history';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import { rootPx, useRowBand } from '../kit/rowBand';
import { guideDays, timeOnDay } from '../../session/guide/days';
import { cellAt, openingView, rowCells, SLOT_MS, stepTime, VIEW_MS, viewFor, type Cell } from './guideGrid';
import './GuideScreen.css';

/** Row height plus the gap, in rem (GuideScreen.css holds the two). */
const ROW_PITCH_REM = 3.6;
/**
 * Worked out on each call, so it follows the current root font size.
 */
const rowPitchPx = () => ROW_PITCH_REM * rootPx();
/** Rows drawn on each side of the focus: a thousand channels cost what a screenful does. */
const BAND_HALF = 16;
const LIVE_CLOCK_MS = 30_000;

/**
 * `row` is an index into the whole `channels` list, not into the drawn band, and `time` is in
 * epoch milliseconds. Keeping a moment lets Up and Down stay in the same column although
 * programmes differ in length from row to row.
 */
interface Focus {
  row: number;
  time: number;
}

const channelName = (c: LiveItem) => toText(c.name);
/**
 * Used both to mark a cell and to find it again in the focus effect; the two must build the same
 * text, with the row counted in the whole list.
 */
const cellFid = (row: number, cell: Cell) => `g-${row}-${cell.start}`;
/**
 * Programme times are in milliseconds while `formatEpgTime` is given seconds, hence the division.
 */
const span = (p: GuideProgramme) => `${formatEpgTime(p.start / 1000)} – ${formatEpgTime(p.stop / 1000)}`;

export function GuideScreen() {
  const { catalog, client, auth, settings, favIds } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const nowSec = useClockSeconds(LIVE_CLOCK_MS);
  // In milliseconds, to compare directly with programme times. It moves on only when the clock
  // hook renders the screen again.
  const now = nowSec * 1000;
  useFocusMemory('guide');

  const liveCategories = catalog?.liveCategories;
  // Anything but an array counts as no categories, and entries that are not records are dropped
  // before their fields are read.
  const categories = useMemo(() => (Array.isArray(liveCategories) ? liveCategories.filter(isRecord) : []), [liveCategories]);
  const [rawCat, setCat] = useScreenState<string>('guide.cat', categories[0] ? toText(categories[0].category_id) : '');
  const cat = toText(rawCat);
  const favList = favIds('live');
  const live = catalog?.live;
  // Every row number on this screen points into this array. The favourites are a dependency
  // because the list can be the favourites one.
  const channels = useMemo(() => liveChannels(live, cat, '', favList), [live, cat, favList]);
  // The longest archive over all live channels, not just the chosen category, so the day buttons
  // do not change with the category. Once the maximum is reached, the remaining channels are
  // skipped without calling `archiveDays`.
  const longest = useMemo(() => {
    let most = 0;
    for (const c of live ?? []) if (most < ARCHIVE_DAYS_MAX) most = Math.max(most, archiveDays(c));
    return most;
  }, [live]);
  // An archive of 3 days gives five buttons: three past days, today and tomorrow.
  const days = useMemo(() => guideDays(longest, now), [longest, now]);

  // Kept while the player runs: Back comes to the programme played.
  const [rawFocus, setFocus] = useScreenState<Focus>('guide.focus', { row: 0, time: now });
  const [rawView, setViewStart] = useScreenState<number>('guide.view', openingView(now));
  const [rawDay, setDayOffset] = useScreenState<number>('guide.day', 0);
  // The stored value is checked before use, and a malformed one falls back to the first row at the
  // current time. A row beyond the end of the list passes this test, so readers of
  // `channels[focus.row]` must accept undefined.
  const focus: Focus = isRecord(rawFocus) && Number.isInteger(rawFocus.row) && rawFocus.row >= 0 && Number.isFinite(rawFocus.time) ? rawFocus : { row: 0, time: now };
  const viewStart = Number.isFinite(rawView) ? rawView : openingView(now);
  const dayOffset = Number.isInteger(rawDay) ? rawDay : 0;
  // Set only for a programme that can be neither watched live nor replayed; null keeps the box
  // closed.
  const [info, setInfo] = useState<{ channel: LiveItem; programme: GuideProgramme } | null>(null);
  // Tells the focus effect that the grid asked for the focus. Without it, each clock tick would
  // pull the focus away from the category or day buttons. As a ref, it causes no render of its
  // own.
  const moved = useRef(false);

  // Anchored on the focused row, so a screen restored at row 300 starts with that row drawn.
  const band = useRowBand(channels.length, cat, { pitchPx: rowPitchPx, half: BAND_HALF, firstAnchor: focus.row });
  const drawn = channels.slice(band.start, band.end);
  const guides = useRowGuides(drawn);
  // Undefined for a missing channel as well as for one whose guide is not in the map.
  const listOf = (c: LiveItem | undefined) => (c ? guides.get(guideKey(c.epg_channel_id)) : undefined);

  // Keys move the focus in state; the cell under it then takes the real focus.
  useEffect(() => {
    // The effect has no dependency list and runs after every render, so this flag is what makes it
    // act once per move.
    if (!moved.current) return;
    moved.current = false;
    const channel = channels[focus.row];
    if (!channel) return;
    // Built with the same function and view as the drawn row, so the resulting id matches a cell
    // on the page.
    const cell = cellAt(rowCells(listOf(channel), viewStart), focus.time);
    const el = document.querySelector<HTMLElement>(`[data-fid="${cellFid(focus.row, cell)}"]`);
    // The rows scroll only as far as the cell needs (focus() would bring a cell out of view to the middle).
    el?.focus({ preventScroll: true });
    el?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });

  const infoLayer = useRef<HTMLDivElement>(null);
  // The open programme box takes the focus, and Back closes it (the overlay gets the Back action).
  useEffect(() => {
    const layer = infoLayer.current;
    if (!info || !layer) return undefined;
    layer.querySelector<HTMLElement>('[data-fid="info-close"]')?.focus();
    const onBack = (): void => {
      // Has the focus effect return to the grid cell once the box is gone.
      moved.current = true;
      setInfo(null);
    };
    layer.addEventListener(NAV_BACK_EVENT, onBack);
    return () => layer.removeEventListener(NAV_BACK_EVENT, onBack);
  }, [info]);

  const closeInfo = () => {
    moved.current = true;
    setInfo(null);
  };

  // The single path for key moves. The view follows only when the moment leaves it: from a view
  // starting at 12:00, moving to 14:10 shifts the start to 12:30. `onRowFocus` lets the band
  // follow to the new row.
  const moveTo = (row: number, time: number) => {
    moved.current = true;
    setFocus({ row, time });
    setViewStart((v) => viewFor(v, time));
    band.onRowFocus(row);
  };

  // Left and Right step through the programmes of the focused row; Up and Down change the row and
  // keep the moment.
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = listOf(channels[focus.row]);
    if (event.key === 'ArrowRight') moveTo(focus.row, stepTime(list, focus.time, viewStart, 1));
    else if (event.key === 'ArrowLeft') moveTo(focus.row, stepTime(list, focus.time, viewStart, -1));
    else if (event.key === 'ArrowDown' && focus.row < channels.length - 1) moveTo(focus.row + 1, focus.time);
    else if (event.key === 'ArrowUp' && focus.row > 0) moveTo(focus.row - 1, focus.time);
    else return;
    // Reached only for handled keys. Up on the first row or Down on the last returns earlier,
    // leaving the event for other handlers.
    event.preventDefault();
  };

  // Starts at the top of the new list but keeps the moment. `moved` is not set, so the focus stays
  // on the category button.
  const pickCat = (id: string) => {
    setCat(id);
    setFocus((f) => ({ ...f, row: 0 }));
  };

  // Today returns to the current time; another day derives its moment from the one in focus. The
  // view is then placed afresh around it.
  const pickDay = (offset: number) => {
    setDayOffset(offset);
    const time = offset === 0 ? now : timeOnDay(focus.time, now, offset);
    setFocus((f) => ({ ...f, time }));
    setViewStart(openingView(time));
  };

  // Tries three outcomes in order: live, catch-up, information box. A cell without a programme
  // counts as current, so pressing it plays the channel live.
  const playNow = (channel: LiveItem, programme: GuideProgramme | undefined) => {
    if (!client) return;
    // The start is included and the stop is not, so at the minute two programmes meet, only the
    // later one is current.
    const current = programme === undefined || (programme.start <= now && now < programme.stop);
    if (current) {
      setZapList(channels, channel, settings.liveFormat, () => undefined);
      void playMedia(navigate, { url: client.liveUrl(channel.stream_id, settings.liveFormat), title: channelName(channel), live: true });
      return;
    }
    if (inArchive(programme, archiveDays(channel), now)) {
      void playCatchUp(programme, {
        client,
        channel,
        list: listOf(channel) ?? [programme],
        timeZone: serverTimeZone(auth),
        archiveDays: archiveDays(channel),
        // Reads the clock at the moment of the call, because `now` stays fixed at the value of
        // this render.
        now: () => Date.now(),
        play: (request) => playMedia(navigate, request),
        live: () => ({ url: client.liveUrl(channel.stream_id, settings.liveFormat), title: channelName(channel), live: true }),
      });
      return;
    }
    // What remains is a programme still to come, or a past one outside the archive.
    setInfo({ channel, programme });
  };

  // The rows keep the same handlers from press to press (a press redraws only the rows it changes): these read the latest screen.
  const latest = useRef({ focus, viewStart, onRowFocus: band.onRowFocus, play: playNow });
  // Layout effects run before ordinary ones, so when the focus effect calls `focus()` and
  // `onCellFocus` fires at once, it already reads this render's values.
  useLayoutEffect(() => {
    latest.current = { focus, viewStart, onRowFocus: band.onRowFocus, play: playNow };
  });
  const onCellFocus = useCallback(
    (row: number, cell: Cell) => {
      const { focus: f, viewStart: v, onRowFocus } = latest.current;
      // A moment already inside the cell is kept: with 14:20 in focus, landing on a 13:30–16:00
      // cell must not reset it to 13:30. Otherwise the cell's start is taken, but never one before
      // the view.
      if (f.row !== row || !(cell.start <= f.time && f.time < cell.stop)) setFocus({ row, time: Math.max(cell.start, v) });
      onRowFocus(row);
    },
    [setFocus],
  );
  const play = useCallback((channel: LiveItem, programme: GuideProgramme | undefined) => latest.current.play(channel, programme), []);

  const leave = () => {
    if (canGoBack(location.key)) void navigate(-1);
    else void navigate(Paths.home);
  };

  const focused = channels[focus.row];
  const focusedProgramme = programmeAt(listOf(focused), focus.time);
  // The replay hint needs a programme that has ended and is still in the archive; one on air gets
  // none.
  const canReplay = focused && focusedProgramme && focusedProgramme.stop <= now && inArchive(focusedProgramme, archiveDays(focused), now);
  // Labels at 0, 30, 60 and 90 minutes from the view's start, which land at 0, 25, 50 and 75% of
  // the track.
  const slots = [0, 1, 2, 3].map((i) => viewStart + i * SLOT_MS);

  return (
    <main className="screen guide-screen">
      <section className="guide-cats panel" data-nav-group aria-label="Categorias">
        <button type="button" className="live-head guide-back" data-fid="guide-back" onClick={leave}>
          <span className="live-head-arrow">←</span>
          <span className="live-head-title">Guia</span>
        </button>
        <div className="guide-cat-scroll">
          <button type="button" className="list-item guide-cat" data-fid="gcat-fav" data-active={cat === LIST_FAV ? 'true' : undefined} onClick={() => pickCat(LIST_FAV)}>
            ♥ Favoritos
          </button>
          {categories.map((c) => {
            const id = toText(c.category_id);
            return (
              <button key={id} type="button" className="list-item guide-cat" data-fid={`gcat-${id}`} data-active={cat === id ? 'true' : undefined} onClick={() => pickCat(id)}>
                <ProviderName text={toText(c.category_name)} />
              </button>
            );
          })}
        </div>
      </section>

      <section className="guide-main">
        <div className="guide-days" data-nav-group role="tablist" aria-label="Dias">
          <span className="guide-title">
            <ProviderName text={liveListTitle(categories, cat, '')} />
          </span>
          {days.map((d) => (
            <button key={d.offset} type="button" role="tab" aria-selected={d.offset === dayOffset} className="pill-btn guide-day" data-fid={`day-${d.offset}`} data-active={d.offset === dayOffset ? 'true' : undefined} onClick={() => pickDay(d.offset)}>
              {d.label}
            </button>
          ))}
        </div>

        <div className="guide-times" aria-hidden="true">
          <span className="guide-times-gap" />
          <span className="guide-times-track">
            {slots.map((t) => (
              <span key={t} className="guide-time" style={{ left: `${((t - viewStart) / VIEW_MS) * 100}%` }}>
                {formatEpgTime(t / 1000)}
              </span>
            ))}
          </span>
        </div>

        <div className="guide-rows" data-nav-group onKeyDown={onGridKey} onScroll={band.onScroll}>
          {channels.length === 0 && <p className="empty-note">Nenhum canal aqui.</p>}
          {band.start > 0 && <div className="guide-spacer" style={{ height: `${band.start * ROW_PITCH_REM}rem` }} />}
          {drawn.map((channel, i) => {
            // Back from a position in the band to one in the whole list: with the band starting at
            // 20, the fourth drawn row is 23. It is also part of the key, so a stream listed twice
            // does not clash.
            const row = band.start + i;
            return (
              <GuideRow
                key={`${toText(channel.stream_id)}#${row}`}
                channel={channel}
                row={row}
                list={listOf(channel)}
                viewStart={viewStart}
                now={now}
                focusTime={row === focus.row ? focus.time : undefined}
                onCellFocus={onCellFocus}
                onCellPlay={play}
              />
            );
          })}
          {band.end < channels.length && <div className="guide-spacer" style={{ height: `${(channels.length - band.end) * ROW_PITCH_REM}rem` }} />}
        </div>

        <div className="guide-detail" aria-live="polite">
          {focused && focusedProgramme ? (
            <>
              <span className="guide-detail-title">
                <ProviderName text={focusedProgramme.title || 'Sem título'} />
              </span>
              <span className="guide-detail-time">
                {span(focusedProgramme)} · <ProviderName text={channelName(focused)} />
              </span>
              {canReplay && <span className="guide-detail-replay">▶ Assistir do início</span>}
            </>
          ) : (
            <span className="guide-detail-time">Sem informações de programação no momento.</span>
          )}
        </div>
      </section>

      {info && (
        <div ref={infoLayer} className="guide-info" role="dialog" aria-modal="true" aria-label="Programa" data-nav-trap>
          <div className="guide-info-box panel">
            <h2 className="guide-info-title">
              <ProviderName text={info.programme.title || 'Sem título'} />
            </h2>
            <p className="guide-info-time">
              {span(info.programme)} · <ProviderName text={channelName(info.channel)} />
            </p>
            {info.programme.desc !== '' && <p className="guide-info-desc">{info.programme.desc}</p>}
            <button type="button" className="btn btn-primary" data-fid="info-close" onClick={closeInfo}>
              Fechar
            </button>
          </div>
        </div>
      )}
    </main>
  );
}

/**
 * The handlers must keep their identity between renders, or `memo` would redraw every row on each
 * key press.
 */
interface GuideRowProps {
  channel: LiveItem;
  row: number;
  list: GuideProgramme[] | undefined;
  viewStart: number;
  now: number;
  /** The time under the focus, on the focused row only. */
  focusTime: number | undefined;
  onCellFocus: (row: number, cell: Cell) => void;
  onCellPlay: (channel: LiveItem, programme: GuideProgramme | undefined) => void;
}

/** One channel's row: drawn again only when its programmes, the view, the clock or the focus on it change. */
const GuideRow = memo(function GuideRow({ channel, row, list, viewStart, now, focusTime, onCellFocus, onCellPlay }: GuideRowProps) {
  const cells = rowCells(list, viewStart);
  // Position of the present as a fraction of the view: 12:30 in a view from 12:00 gives 0.25.
  // Outside 0 to 1 the line is not drawn.
  const nowLeft = (now - viewStart) / VIEW_MS;
  return (
    <div className="guide-row">
      <span className="guide-channel">
        <ProviderName text={channelName(channel)} />
        {archiveDays(channel) > 0 && <span className="live-archive-mark" aria-label="Com arquivo"> ⟲</span>}
      </span>
      <span className="guide-track">
        {nowLeft >= 0 && nowLeft <= 1 && <span className="guide-now" style={{ left: `${nowLeft * 100}%` }} aria-hidden="true" />}
        {cells.map((cell) => {
          const p = cell.programme;
          // The order matters: no programme first, then ended, then not yet begun. A programme
          // stopping exactly now is past, and one starting now is current, as in `playNow`.
          const state = !p ? 'empty' : p.stop <= now ? 'past' : p.start > now ? 'future' : 'current';
          return (
            <button
              key={cell.start}
              type="button"
              className={`guide-cell ${state}`}
              data-fid={cellFid(row, cell)}
              data-state={state}
              data-autofocus={focusTime !== undefined && cell.start <= focusTime && focusTime < cell.stop ? true : undefined}
              style={{ left: `${cell.left * 100}%`, width: `${cell.width * 100}%` }}
              onFocus={() => onCellFocus(row, cell)}
              onClick={() => onCellPlay(channel, p)}
            >
              <span className="guide-cell-title">{p ? <ProviderName text={p.title || 'Sem título'} /> : 'Sem programação'}</span>
            </button>
          );
        })}
      </span>
    </div>
  );
});
