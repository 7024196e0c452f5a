/*
 * Renders the carousel inside a router with a replaced session and checks its rotation, its
 * details requests and its card. Fake timers drive the 8000 ms steps, so time moves only when a
 * test calls `tick`. The session mock reads `session.current` whenever the component draws, so a
 * test has to set it before it renders. Where answers matter, deferredClient keeps each request
 * open until the test settles it by id, and the outcome is then read from the DOM by class name or
 * text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturedCarousel } from './FeaturedCarousel';
import { inRouter, movie } from '../../test/testSession';
import type { FakeSession, Landing } from '../../test/testSession';

/**
 * vi.mock is moved above the imports, so the holder it closes over is made with vi.hoisted. Tests
 * swap `current` and leave the holder alone, which keeps the mock reading the same object.
 */
const session = vi.hoisted(() => ({ current: {} as FakeSession }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

/** A vodInfo whose answers the test hands out one by one. */
function deferredClient() {
  // Keyed by the id as text. A second request for the same id replaces the first entry, so only
  // the latest one can still be settled.
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const vodInfo = vi.fn(
    (id: unknown) =>
      new Promise((resolve, reject) => {
        pending.set(String(id), { resolve, reject });
      }),
  );
  // The async act waits until the promise's followers and the draws they cause are done, so the
  // test may look at the DOM right after. An id that was not requested is passed over silently by
  // the optional call.
  const answer = async (id: number, value: unknown) => {
    await act(async () => pending.get(String(id))?.resolve(value));
  };
  const fail = async (id: number) => {
    await act(async () => pending.get(String(id))?.reject(new Error('offline')));
  };
  return { vodInfo, answer, fail };
}

/**
 * Undefined when no title is drawn, as in the empty carousel.
 */
const title = () => document.querySelector('.featured-title')?.textContent;
const dots = () => [...document.querySelectorAll('.dot')];
/**
 * Gives -1 when no dot is lit, so comparing with 0 also proves that a dot is on.
 */
const onDot = () => dots().findIndex((d) => d.classList.contains('on'));
/**
 * act applies the state updates of the timers that fired before it returns, so an assertion can
 * follow directly.
 */
const tick = (ms: number) => act(() => {
  vi.advanceTimersByTime(ms);
});

// Runs before the render in each test, because the component's interval has to be created on the
// fake clock to be moved by `tick`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rotation', () => {
  it('holds still while the card has the focus; Left and Right browse; it goes on a whole period after the focus leaves', () => {
    session.current = { client: deferredClient() };
    const items = [1, 2, 3, 4, 5].map((id) => movie(id));
    render(inRouter(<FeaturedCarousel items={items} />));
    const card = document.querySelector<HTMLElement>('[data-fid="featured"]')!;
    tick(8000);
    expect(title()).toBe('Filme 2');
    fireEvent.focus(card);
    // Three periods would have led from Filme 2 to Filme 5 if the focus did not hold the rotation.
    tick(8000 * 3);
    expect(title()).toBe('Filme 2');
    // fireEvent returns false when a handler called preventDefault, so the result tells whether
    // the card took the key or left it to the page.
    const key = (k: string) => fireEvent.keyDown(card, { key: k });
    expect(key('ArrowRight')).toBe(false); // handled: the page's arrows leave it alone
    expect(title()).toBe('Filme 3');
    // From Filme 3 at index 2, three steps go to 3, to 4 and then round to 0.
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    expect(title()).toBe('Filme 1'); // round the strip
    expect(onDot()).toBe(0);
    // Left on the first movie is the page's: the focus may leave the card.
    expect(key('ArrowLeft')).toBe(true);
    expect(title()).toBe('Filme 1');
    key('ArrowRight');
    // Index 1 has a movie to its left, so this time the card takes the key and goes back to 0.
    expect(key('ArrowLeft')).toBe(false);
    expect(title()).toBe('Filme 1');
    expect(key('ArrowUp')).toBe(true);
    // The time spent in focus does not count: the next step comes 8000 ms after the blur, so 7999
    // ms still show Filme 1.
    fireEvent.blur(card);
    tick(7999);
    expect(title()).toBe('Filme 1');
    tick(1);
    expect(title()).toBe('Filme 2');
  });

  it('never rotates a single item', () => {
    session.current = { client: deferredClient() };
    render(inRouter(<FeaturedCarousel items={[movie(1)]} />));
    // A single item still draws its dot; only the rotation is off.
    expect(dots()).toHaveLength(1);
    tick(8000 * 4);
    expect(title()).toBe('Filme 1');
    expect(onDot()).toBe(0);
  });

  it('steps every 8000 ms and the fifth step brings the first back', () => {
    session.current = { client: deferredClient() };
    const items = [1, 2, 3, 4, 5].map((id) => movie(id));
    render(inRouter(<FeaturedCarousel items={items} />));
    expect(title()).toBe('Filme 1');
    tick(7999);
    expect(title()).toBe('Filme 1');
    tick(1);
    expect(title()).toBe('Filme 2');
    expect(onDot()).toBe(1);
    // Index 1 plus three steps is 4, Filme 5; the step after that wraps to 0.
    tick(8000 * 3);
    expect(title()).toBe('Filme 5');
    tick(8000);
    expect(title()).toBe('Filme 1');
    expect(onDot()).toBe(0);
  });

  it('starts the timer again when the number of items changes', () => {
    session.current = { client: deferredClient() };
    const items = [1, 2, 3].map((id) => movie(id));
    const { rerender } = render(inRouter(<FeaturedCarousel items={items} />));
    tick(5000);
    rerender(inRouter(<FeaturedCarousel items={[...items, movie(4)]} />));
    tick(5000); // 10 s since mount, only 5 s since the restart
    expect(title()).toBe('Filme 1');
    // 5000 + 3000 ms complete the first period since the restart.
    tick(3000);
    expect(title()).toBe('Filme 2');
  });

  it('holds one repeating timer with two or more items, none with fewer, none once closed', () => {
    session.current = {};
    const { rerender, unmount } = render(inRouter(<FeaturedCarousel items={[movie(1), movie(2)]} />));
    // The count covers every fake timer, so 1 after the next rerender also proves that the old
    // interval was cleared and not just joined by a new one.
    expect(vi.getTimerCount()).toBe(1);
    rerender(inRouter(<FeaturedCarousel items={[movie(1), movie(2), movie(3)]} />));
    expect(vi.getTimerCount()).toBe(1);
    rerender(inRouter(<FeaturedCarousel items={[movie(1)]} />));
    expect(vi.getTimerCount()).toBe(0);
    // Back to two items, so a timer is running when the carousel unmounts; otherwise the final 0
    // would prove nothing.
    rerender(inRouter(<FeaturedCarousel items={[movie(1), movie(2)]} />));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the first item while the index lies past a shortened list, and rotates within it', () => {
    session.current = {};
    const items = [1, 2, 3, 4].map((id) => movie(id));
    const { rerender } = render(inRouter(<FeaturedCarousel items={items} />));
    tick(8000 * 3);
    expect(title()).toBe('Filme 4');
    // Index 3 does not exist in a list of two, so the first item and the first dot stand in for
    // it.
    rerender(inRouter(<FeaturedCarousel items={items.slice(0, 2)} />));
    expect(title()).toBe('Filme 1');
    expect(onDot()).toBe(0);
    expect(dots()).toHaveLength(2);
    tick(8000); // index 3 + 1 wraps to 0
    expect(title()).toBe('Filme 1');
    // The step before moved the index from 3 to 0 without a visible change; this one goes from 0
    // to 1.
    tick(8000);
    expect(title()).toBe('Filme 2');
  });

  it('stops rotating when one item is left', () => {
    session.current = { client: deferredClient() };
    const { rerender } = render(inRouter(<FeaturedCarousel items={[movie(1), movie(2)]} />));
    rerender(inRouter(<FeaturedCarousel items={[movie(1)]} />));
    tick(8000 * 3);
    expect(title()).toBe('Filme 1');
  });
});

describe('details', () => {
  it('fetches the details of the movie on show once, and only while the carousel lives', async () => {
    const client = deferredClient();
    session.current = { client };
    const items = [movie(1), movie(2)];
    const { unmount } = render(inRouter(<FeaturedCarousel items={items} />));
    // Only the movie on show is asked for, with its id as the sole argument; movie 2 waits for its
    // turn.
    expect(client.vodInfo.mock.calls).toEqual([[1]]);
    await client.answer(1, { info: { name: 'Detalhe 1' } });
    tick(8000);
    expect(client.vodInfo.mock.calls).toEqual([[1], [2]]);
    tick(8000); // back on the first: already known
    expect(title()).toBe('Detalhe 1');
    expect(client.vodInfo).toHaveBeenCalledTimes(2);
    unmount();
    // This answer arrives after the unmount and must not reach the next carousel.
    await client.answer(2, { info: { name: 'Tarde demais' } });
    // A new carousel (the home opened again) starts with an empty map.
    render(inRouter(<FeaturedCarousel items={items} />));
    // The third request is for movie 1 again, and the title is back to the catalog's: details are
    // not shared between mounts.
    expect(client.vodInfo).toHaveBeenCalledTimes(3);
    expect(title()).toBe('Filme 1');
  });

  it('shows the year and the first two genre pieces, the plot and the first backdrop', async () => {
    const client = deferredClient();
    session.current = { client };
    render(inRouter(<FeaturedCarousel items={[movie(7)]} />));
    await client.answer(7, {
      info: {
        name: 'O Grande Filme',
        releasedate: '2019-03-14',
        genre: 'Drama/Ação, Aventura',
        plot: 'Um enredo.',
        backdrop_path: ['http://img.test/bd.jpg'],
        rating: '7.46',
      },
    });
    // The year is cut from the date, the genre is split at both the slash and the comma, and the
    // third piece, Aventura, is dropped.
    expect(screen.getByText('2019 • Drama • Ação')).toBeTruthy();
    expect(screen.getByText('Um enredo.')).toBeTruthy();
    // 7.46 is rounded to one decimal and written with a comma.
    expect(screen.getByText('★ 7,5')).toBeTruthy();
    expect(screen.getByText('Destaque da semana')).toBeTruthy();
    expect(document.querySelector('.featured-bg')?.getAttribute('src')).toBe('http://img.test/bd.jpg');
  });

  it.each([
    ['a details rating of 0 hides the badge', { rating: 0 }, '8.2', null],
    ['details without a rating fall back to the catalog', { name: 'X' }, '8', '★ 8,0'],
  ])('%s', async (_name, info, catalogRating, badge) => {
    const client = deferredClient();
    session.current = { client };
    render(inRouter(<FeaturedCarousel items={[movie(3, { rating: catalogRating })]} />));
    // A details rating of 0 counts as an answer, so the catalog's 8.2 does not come back in its
    // place.
    await client.answer(3, { info });
    // A missing badge gives undefined, turned into null to match the table.
    expect(document.querySelector('.featured-rating')?.textContent ?? null).toBe(badge);
  });

  it('keeps the catalog name, image and rating when the fetch fails, and does not retry', async () => {
    const client = deferredClient();
    session.current = { client };
    render(inRouter(<FeaturedCarousel items={[movie(4, { rating: '6.5' }), movie(5)]} />));
    await client.fail(4);
    expect(title()).toBe('Filme 4');
    expect(document.querySelector('.featured-bg')?.getAttribute('src')).toBe('http://img.test/4.jpg');
    expect(screen.getByText('★ 6,5')).toBeTruthy();
    // Year, genre and plot come from the details alone, so without them their elements are not
    // drawn at all.
    expect(document.querySelector('.featured-meta')).toBeNull();
    expect(document.querySelector('.featured-plot')).toBeNull();
    // Two steps over two items bring movie 4 back on show, the moment a retry would happen.
    tick(16000);
    expect(client.vodInfo.mock.calls.filter(([id]) => id === 4)).toHaveLength(1);
  });

  it('shows the catalog record while no client exists', () => {
    session.current = {};
    render(inRouter(<FeaturedCarousel items={[movie(6, { rating: 9 })]} />));
    expect(title()).toBe('Filme 6');
    expect(screen.getByText('★ 9,0')).toBeTruthy();
  });
});

describe('card', () => {
  it('opens the movie of the item on show', () => {
    session.current = { client: deferredClient() };
    const landings: Landing[] = [];
    render(inRouter(<FeaturedCarousel items={[movie(11), movie(12)]} />, (l) => landings.push(l)));
    // One step first, so the click proves that the card opens the current movie, 12, and not the
    // first of the list.
    tick(8000);
    fireEvent.click(document.querySelector('[data-fid="featured"]')!);
    expect(landings.at(-1)?.path).toBe('/movie/12');
  });

  it('without items shows a box that takes no focus and no dots', () => {
    session.current = { client: deferredClient() };
    render(inRouter(<FeaturedCarousel items={[]} />));
    const box = screen.getByText('Nenhum destaque disponível');
    // closest looks at the text's element and all its ancestors, so nothing around the message can
    // take the focus either.
    expect(box.closest('button, [tabindex]')).toBeNull();
    expect(document.querySelector('[data-fid="featured"]')).toBeNull();
    expect(dots()).toHaveLength(0);
  });
});
