/*
 * Drives the live TV screen by its rows and buttons, found through their `data-fid`, while the
 * session, the player bridge, the video surface and the native check are replaced by doubles. A
 * test first fills the fake session, then draws the screen, presses, and reads the page together
 * with what the doubles recorded. Guide requests stay open until the test settles them, which lets
 * it choose the order of the answers. Screen memory, the recordings and the shell flag are shared
 * by the whole module and therefore reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EpgEntry } from '../../api/playerApi';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { focusMemory, screenStateMemory } from '../../shell/nav/memory';
import { currentZapList, noteZap } from '../../playback/zapList';
import type { Id, LiveItem } from '../../shared/types';
import { inRouter } from '../../test/testSession';
import { LiveScreen } from './LiveScreen';

/**
 * `vi.mock` calls are moved above the imports, so what their factories use is created with
 * `vi.hoisted`. The holder stays the same and only `current` is swapped; a swap alone redraws
 * nothing, so a test that changes the session later must also call `rerender`.
 */
const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

/**
 * Collects the play requests. The double resolves at once, so no player is needed for the screen
 * to carry on.
 */
const played = vi.hoisted(() => [] as unknown[]);
vi.mock('../../playback/bridge', () => ({
  playMedia: (_navigate: unknown, req: unknown) => {
    played.push(req);
    return Promise.resolve({ position: 0, duration: 0, ended: false, next: false });
  },
}));

// The surface's engines are tested on their own; here it only tells which URL it was made for.
const surfaces = vi.hoisted(() => ({ mounted: [] as string[], native: [] as boolean[] }));
vi.mock('../../playback/VideoSurface', async () => {
  const { useEffect } = await import('react');
  return {
    VideoSurface: ({ url, nativeFirst }: { url: string; nativeFirst?: boolean }) => {
      // Records on mount and whenever the address or the flag changes. A redraw with the same
      // props adds nothing, so a single entry proves that the preview was kept.
      useEffect(() => {
        surfaces.mounted.push(url);
        surfaces.native.push(nativeFirst === true);
      }, [url, nativeFirst]);
      return <div className="video-wrap" data-url={url} />;
    },
  };
});

const shell = vi.hoisted(() => ({ native: false }));
// Everything else in the module stays real; only the shell check answers from the flag, read anew
// at each call.
vi.mock('../../shared/platform/native', async (original) => ({
  ...(await original<object>()),
  isNativeShell: () => shell.native,
}));

/**
 * Ids may be numbers or texts, as in the real catalog type. Without a third argument the channel
 * belongs to category "1".
 */
const ch = (stream_id: number | string, name: string, category_id = '1'): LiveItem => ({
  num: 1,
  name,
  stream_id,
  stream_icon: '',
  epg_channel_id: 'x',
  category_id,
});

/**
 * One guide request that is still open, with the handles to answer it or make it fail.
 */
interface Pending {
  id: unknown;
  resolve: (entries: EpgEntry[]) => void;
  reject: (error: Error) => void;
}

/**
 * Call this before drawing, since the screen reads the session at its first draw. `over` replaces
 * whole keys: a `catalog` passed here must carry all its lists, because nothing is merged inside
 * it. The returned `guides` fill up in the order the screen asks.
 */
function fakeSession(over: Record<string, unknown> = {}) {
  const guides: Pending[] = [];
  let favs: Id[] = [];
  const client = {
    liveUrl: (id: unknown, ext: unknown) => `http://srv/live/u/p/${String(id)}.${String(ext)}`,
    shortEpg: (id: unknown) =>
      new Promise<EpgEntry[]>((resolve, reject) => {
        guides.push({ id, resolve, reject });
      }),
  };
  // The ids mix types on purpose: category 1 is a number while its channels say "1", and channel
  // 10 is a number beside "11" as a text. Rows and lists come out right only when ids are compared
  // by their text.
  session.current = {
    catalog: {
      liveCategories: [
        { category_id: 1, category_name: 'Abertos' },
        { category_id: '2', category_name: 'Notícias' },
      ],
      live: [ch(10, 'Rede Um'), ch('11', 'Rede Dois'), ch(20, 'Jornal 24h', '2')],
      vodCategories: [],
      vod: [],
      seriesCategories: [],
      series: [],
    },
    client,
    settings: { liveFormat: 'ts' },
    isFav: (_kind: string, id: Id) => favs.includes(id),
    // Removes the id when present, else puts it in front. The comparison is strict, so 10 and "10"
    // would be two different favourites in this double.
    toggleFav: (_kind: string, id: Id) => {
      favs = favs.includes(id) ? favs.filter((f) => f !== id) : [id, ...favs];
    },
    favIds: () => favs,
    ...over,
  };
  return { guides };
}

/**
 * The `!` only quiets the type checker: a row that is not drawn gives null, and the test fails
 * where it is used.
 */
const rowOf = (fid: string) => document.querySelector<HTMLElement>(`[data-fid="${fid}"]`)!;
// fireEvent runs inside act already.
const click = (fid: string): void => void fireEvent.click(rowOf(fid));
const renderLive = () => render(inRouter(<LiveScreen />));

// The arrays are emptied in place because the doubles hold on to these very objects; assigning new
// ones would leave them recording elsewhere.
beforeEach(() => {
  resetScreenMemory();
  played.length = 0;
  surfaces.mounted.length = 0;
  surfaces.native.length = 0;
  shell.native = false;
  delete window.__kaviPreview;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lists and titles', () => {
  it('opens on the first category; a category shows its channels with the whole count', () => {
    fakeSession();
    renderLive();
    expect(rowOf('cat-1').dataset.active).toBe('true');
    // An inactive row has no `data-active` attribute at all, hence undefined rather than "false".
    expect(rowOf('cat-fav').dataset.active).toBeUndefined();
    click('cat-2');
    expect(document.querySelector('.live-head-title')?.textContent).toBe('Notícias');
    expect(document.querySelector('.live-head-count')?.textContent).toBe('1');
    expect(rowOf('ch-20')).toBeTruthy();
  });

  // The null entry must neither draw a row nor be picked as the first category, so category "2" is
  // the one that opens.
  it('a hole in the category list is one row fewer; the first real category opens', () => {
    const liveCategories = [null, { category_id: '2', category_name: 'Notícias' }];
    fakeSession({ catalog: { liveCategories, live: [ch(20, 'Jornal 24h', '2')], vodCategories: [], vod: [], seriesCategories: [], series: [] } });
    renderLive();
    expect([...document.querySelectorAll('.live-cat')].map((row) => row.textContent)).toEqual(['★ Favoritos', 'Notícias']);
    expect(rowOf('cat-2').dataset.active).toBe('true');
  });

  it('a remembered category that no longer exists gives an empty list and an empty title', () => {
    fakeSession();
    // The memory is filled before the screen is drawn, as if an earlier visit had left it in the
    // channel step of category 99.
    screenStateMemory.set('live.step', 'channels');
    screenStateMemory.set('live.cat', '99');
    renderLive();
    expect(screen.getByText('Nenhum canal aqui.')).toBeTruthy();
    expect(document.querySelector('.live-head-title')?.textContent).toBe('');
    expect(document.querySelector('.live-head-count')?.textContent).toBe('0');
  });

  it('a typed and never started search opens as the search list', () => {
    fakeSession();
    // The remembered category is "2", yet both hits belong to category "1": a search covers all
    // channels. "REDE" finding "Rede Um" shows that case does not count.
    screenStateMemory.set('live.q', 'REDE');
    screenStateMemory.set('live.cat', '2');
    renderLive();
    expect(document.querySelector('.live-head-title')?.textContent).toBe('Busca: REDE');
    expect([...document.querySelectorAll('.live-channel-name')].map((n) => n.textContent)).toEqual(['Rede Um', 'Rede Dois']);
  });
});

describe('long lists', () => {
  it('a window grown past 450 rows draws a band of 300 around the focus between spacers of the rows left out', () => {
    fakeSession();
    const catalog = session.current.catalog as { live: LiveItem[] };
    // Replaces the list before the first draw. Ids start at 1 while indexes start at 0, so
    // `ch-291` is the row with index 290.
    session.current.catalog = { ...catalog, live: Array.from({ length: 1000 }, (_, i) => ch(i + 1, `Canal ${i + 1}`)) };
    renderLive();
    click('cat-1');
    const rows = () => [...document.querySelectorAll<HTMLElement>('.live-channel')];
    // Focusing near the end of each window grows it by 150, as the remote would.
    for (const index of [140, 290, 440]) fireEvent.focus(rows().find((r) => r.dataset.fid === `ch-${index + 1}`)!);
    // The head counts the whole list of 1,000, not the window, which has grown from 150 to 600
    // rows by now.
    expect(document.querySelector('.live-head-count')?.textContent).toBe('1.000');
    // The last focus was index 440, so the band runs from 290 up to, but not including, 590: 300
    // rows, from `ch-291` to `ch-590`.
    const drawn = rows();
    expect(drawn).toHaveLength(300);
    expect(drawn[0]!.dataset.fid).toBe('ch-291');
    expect(drawn.at(-1)!.dataset.fid).toBe('ch-590');
    // Each row carries its place in the whole list, for the moves by index.
    expect(drawn[0]!.dataset.navIndex).toBe('290');
    // Rows left out are 290 above and 600 − 590 = 10 below. At 4.1 per row less 0.3, the spacers
    // are 1188.7 and 40.7 high.
    const spacers = [...document.querySelectorAll<HTMLElement>('.live-spacer')].map((s) => parseFloat(s.style.height));
    expect(spacers).toEqual([290 * 4.1 - 0.3, 10 * 4.1 - 0.3].map((h) => expect.closeTo(h, 5)));
    // Half-way to the band's top edge the band follows the focus; a few rows more leave it where it is.
    fireEvent.focus(rows().find((r) => r.dataset.fid === 'ch-300')!);
    // Index 299 lies 141 rows from the anchor 440, more than the 75 allowed, so the anchor becomes
    // 299 and the band starts at 149, which is `ch-150`.
    expect(rows()[0]!.dataset.fid).toBe('ch-150');
    fireEvent.focus(rows().find((r) => r.dataset.fid === 'ch-292')!);
    // Index 291 is only 8 rows from the new anchor, so nothing moves.
    expect(rows()[0]!.dataset.fid).toBe('ch-150');
  });
});

describe('selecting and playing', () => {
  it('first press selects and previews, a press on another row moves the selection, a second press plays in the stored format', () => {
    fakeSession();
    renderLive();
    click('cat-1');
    expect(screen.getByText('Escolha uma categoria e um canal')).toBeTruthy();
    click('ch-10');
    expect(played).toEqual([]);
    expect(rowOf('ch-10').dataset.active).toBe('true');
    click('ch-11');
    expect(played).toEqual([]);
    expect(rowOf('ch-10').dataset.active).toBeUndefined();
    // One surface per address: the old preview goes before the new one starts.
    expect(surfaces.mounted).toEqual(['http://srv/live/u/p/10.ts', 'http://srv/live/u/p/11.ts']);
    expect(document.querySelectorAll('.video-wrap')).toHaveLength(1);
    // Pressing the selected row again and pressing the full-screen button must lead to the same
    // request, so two equal entries are expected.
    click('ch-11');
    click('full');
    expect(played).toEqual([
      { url: 'http://srv/live/u/p/11.ts', title: 'Rede Dois', live: true },
      { url: 'http://srv/live/u/p/11.ts', title: 'Rede Dois', live: true },
    ]);
    expect(surfaces.native).toEqual([false, false]);
  });

  it('playing fills the zap list with the list in its order; a zap in the player is the selection and the focused row on the way back', () => {
    fakeSession();
    const catalog = session.current.catalog as { live: LiveItem[] };
    // The channel zapped to lies past the first paging window: the window must hold it to focus it.
    session.current.catalog = { ...catalog, live: Array.from({ length: 400 }, (_, i) => ch(i + 1, `Canal ${i + 1}`)) };
    const view = renderLive();
    click('cat-1');
    click('ch-1');
    click('ch-1');
    const list = currentZapList()!;
    // The catalog holds numbers here; the zap list carries the ids as texts.
    expect(list.channels.map((c) => c.stream_id).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(list.channels).toHaveLength(400);
    expect(list).toMatchObject({ format: 'ts', current: '1' });
    // The list keeps ids and the format but no ready stream address.
    expect(JSON.stringify(list)).not.toContain('http://srv/live');
    view.unmount();

    // Stands in for the player changing channel while the live screen is gone. Index 299 is "Canal
    // 300", and the note also rewrites the remembered focus.
    noteZap(list, list.channels[299]!);
    expect(focusMemory.get('live-channels')).toBe('ch-300');
    // Fake timers go on before the second draw, so that the frame in which the focus is restored
    // is under the test's control.
    vi.useFakeTimers();
    renderLive();
    vi.advanceTimersByTime(50); // the focus memory acts at the next frame
    expect(rowOf('ch-300').dataset.active).toBe('true');
    expect(document.activeElement).toBe(rowOf('ch-300'));
    expect(document.querySelector('.live-overlay-name')?.textContent).toBe('Canal 300');
  });

  it('keeps the selection and its preview when another list opens', () => {
    fakeSession();
    renderLive();
    click('cat-1');
    click('ch-10');
    click('back-cats');
    click('cat-2');
    expect(document.querySelector('.live-overlay-name')?.textContent).toBe('Rede Um');
    // Still one entry: going back and opening another category did not start the preview again.
    expect(surfaces.mounted).toEqual(['http://srv/live/u/p/10.ts']);
  });

  it('a selected channel that leaves the catalog (the lock closed again) is neither previewed nor played', () => {
    fakeSession();
    const { rerender } = renderLive();
    click('cat-1');
    click('ch-10');
    const catalog = session.current.catalog as { live: LiveItem[] };
    // Builds a new session without channel 10, the selected one. The strict comparison works
    // because that id is a number in the fake catalog.
    session.current = { ...session.current, catalog: { ...catalog, live: catalog.live.filter((c) => c.stream_id !== 10) } };
    rerender(inRouter(<LiveScreen />));
    expect(document.querySelectorAll('.video-wrap')).toHaveLength(0);
    expect(document.querySelector('.live-overlay')).toBeNull();
    expect(screen.getByText('Escolha uma categoria e um canal')).toBeTruthy();
    expect(document.querySelector('[data-fid="full"]')).toBeNull();
  });

  it('a favourite the store refuses changes nothing and says why', () => {
    fakeSession({
      // Throws right away, as a store without room would; the button must keep its old text and
      // the message must appear as an alert.
      toggleFav: () => {
        throw new Error('Armazenamento cheio');
      },
    });
    renderLive();
    click('cat-1');
    click('ch-10');
    click('fav');
    expect(rowOf('fav').textContent).toBe('♡ Favoritar');
    expect(screen.getByRole('alert').textContent).toBe('Armazenamento cheio');
    click('ch-11');
    // Selecting another channel takes the old message away.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['without the preview module', undefined, false],
    ['with a preview module that cannot work', { ok: () => false, attach: () => () => undefined }, false],
    ['with a working preview module', { ok: () => true, attach: () => () => undefined }, true],
  ])('inside the native shell %s', (_label, hook, video) => {
    // The flag and the hook are set before drawing, so the very first preview already sees them.
    // Only a module whose `ok()` is true gets a video, and then native-first; in the other two
    // cases the channel's logo takes its place.
    shell.native = true;
    if (hook) window.__kaviPreview = hook;
    fakeSession();
    renderLive();
    click('cat-1');
    click('ch-10');
    expect(document.querySelectorAll('.video-wrap')).toHaveLength(video ? 1 : 0);
    expect(document.querySelectorAll('.live-preview-logo')).toHaveLength(video ? 0 : 1);
    if (video) expect(surfaces.native).toEqual([true]);
  });

  it('toggles the favourite of the selected channel and marks its row', () => {
    fakeSession();
    // The double keeps its lists outside React: draw again after a change, as the session's notice would.
    const { rerender } = renderLive();
    click('cat-1');
    click('ch-11');
    expect(rowOf('fav').textContent).toBe('♡ Favoritar');
    click('fav');
    // The copy has a new identity but the same functions, so `isFav` already sees the changed
    // list.
    session.current = { ...session.current };
    rerender(inRouter(<LiveScreen />));
    expect(rowOf('fav').textContent).toBe('♥ Remover favorito');
    expect(rowOf('ch-11').querySelector('.live-fav-mark')?.textContent).toBe('♥');
    expect(rowOf('ch-10').querySelector('.live-fav-mark')).toBeNull();
  });
});

describe('programme guide', () => {
  // 20:00 local time on some day, in Unix seconds.
  const at20 = new Date(2026, 2, 10, 20, 0, 0).getTime() / 1000;
  // The start is a text and the stop a number, so the screen has to cope with both forms of a
  // timestamp.
  const entry = (id: string, title: string, start: number, stop: number): EpgEntry => ({
    id,
    title,
    start_timestamp: String(start),
    stop_timestamp: stop,
  });

  it('drops an answer for an older selection and shows the one for the current', async () => {
    const { guides } = fakeSession();
    renderLive();
    click('cat-1');
    click('ch-10');
    click('ch-11');
    expect(guides.map((g) => g.id)).toEqual(['10', '11']);
    // The first answer arrives after the selection has moved on to channel 11, whose own request
    // is still open. The async `act` lets the promise's followers run before the page is read.
    await act(async () => guides[0]!.resolve([entry('a', 'Velho', at20, at20 + 3600)]));
    expect(screen.getByText('Sem informações de programação no momento.')).toBeTruthy();
    expect(screen.queryByText('Velho')).toBeNull();
    await act(async () => guides[1]!.resolve([entry('b', 'Novo', at20, at20 + 3600)]));
    expect(screen.getByText('Novo')).toBeTruthy();
  });

  it('a failed guide shows the empty text and the hint in the strip', async () => {
    const { guides } = fakeSession();
    renderLive();
    click('cat-1');
    click('ch-10');
    // A failure reads like an empty guide: the strip falls back to the hint and no progress bar is
    // drawn.
    await act(async () => guides[0]!.reject(new Error('Tempo esgotado')));
    expect(screen.getByText('Sem informações de programação no momento.')).toBeTruthy();
    expect(document.querySelector('.live-overlay-line')?.textContent).toBe('OK para assistir em tela cheia');
    expect(document.querySelector('.live-progress')).toBeNull();
  });

  it('an answer after the screen closed changes nothing', async () => {
    const { guides } = fakeSession();
    // Watches for console errors caused by the late answer and keeps them out of the output; the
    // test restores the console itself at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = renderLive();
    click('cat-1');
    click('ch-10');
    unmount();
    await act(async () => guides[0]!.resolve([entry('a', 'Tarde', at20, at20 + 3600)]));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows the programme on air at 20:15 filled to 25 %, moving with the 30000 ms clock only', async () => {
    // Only the date and intervals are faked. Other timers stay real, so nothing else the page
    // waits for is held up.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime((at20 + 15 * 60) * 1000);
    const { guides } = fakeSession();
    renderLive();
    click('cat-1');
    click('ch-10');
    await act(async () =>
      guides[0]!.resolve([entry('a', 'Antes', at20 - 3600, at20), entry('b', 'Jornal', at20, at20 + 3600), entry('c', 'Filme', at20 + 3600, at20 + 7200)]),
    );
    const fill = () => document.querySelector<HTMLElement>('.live-progress-fill')?.style.width;
    expect(document.querySelector('.live-overlay-line')?.textContent).toBe('20:00 - 21:00  Jornal');
    // 20:15 is 15 of the programme's 60 minutes, so 25 %.
    expect(fill()).toBe('25%');
    expect(document.querySelector('.live-guide-row.on')?.textContent).toContain('Jornal');
    expect(document.querySelectorAll('.live-guide-row')).toHaveLength(3);

    // The clock reads the time every 30000 ms: later time alone changes nothing until then.
    vi.setSystemTime((at20 + 45 * 60 - 30) * 1000);
    await act(async () => vi.advanceTimersByTime(29_000));
    expect(fill()).toBe('25%');
    await act(async () => vi.advanceTimersByTime(1_000));
    // The date was set to 20:44:30 and 29 s + 1 s have passed since, so the clock reads 20:45: 45
    // of 60 minutes.
    expect(fill()).toBe('75%');
    // 21:04:30 plus the next 30 s gives 21:05, past the end of "Jornal", so the strip moves on to
    // the programme that follows without a new guide request being answered.
    vi.setSystemTime((at20 + 65 * 60 - 30) * 1000);
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(document.querySelector('.live-overlay-line')?.textContent).toBe('21:00 - 22:00  Filme');
  });
});
