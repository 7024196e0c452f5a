/*
 * Tests the small TV components by drawing each one alone and reading the resulting DOM. The back
 * button runs inside real routers, in memory and on the URL hash, with a helper that prints the
 * path reached. The clock runs on fake timers. Both of these touch state shared by the tests, the
 * timers and the window's hash, so that state is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createHashRouter, createMemoryRouter, RouterProvider, useLocation, useNavigate } from 'react-router';
import { BackButton } from './BackButton';
import { BrandLogo } from './BrandLogo';
import { NetworkBackground } from './NetworkBackground';
import { Spinner } from './Spinner';
import { TvClock } from './TvClock';
import { TvIcon } from './TvIcon';
import type { TvIconName } from './TvIcon';
import { TvImage } from './TvImage';

// The clock test leaves fake timers on and the hash router writes to the window's address; either
// would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  window.location.hash = '';
});

describe('TvImage', () => {
  // The fallback box has the role `img` and the name as its label, so it is found by role just
  // like a real picture. "globo" gives "GL".
  it('without a source or fallback shows the first two letters in upper case', () => {
    render(<TvImage alt="globo" className="logo" />);
    expect(screen.getByRole('img', { name: 'globo' }).textContent).toBe('GL');
  });

  // An empty `src` counts as no source, and content passed in `fallback` wins over the initials.
  it('shows the given fallback content instead', () => {
    render(<TvImage alt="globo" src="" fallback={<span>TV</span>} />);
    expect(screen.getByRole('img', { name: 'globo' }).textContent).toBe('TV');
  });

  // Once the error has removed the `<img>`, a new `src` on the same element must not bring it
  // back: `keepFailure` holds the first result. The initials come from the first two characters,
  // so "Canal Um" gives "CA" and not "CU".
  it('loads lazily and switches to the fallback for good after an error', () => {
    const view = render(<TvImage alt="Canal Um" src="http://img/a.png" className="logo" />);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    fireEvent.error(img);
    expect(view.container.querySelector('img')).toBeNull();
    view.rerender(<TvImage alt="Canal Um" src="http://img/b.png" className="logo" />);
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Canal Um' }).textContent).toBe('CA');
  });
});

describe('BackButton', () => {
  // Prints the current path, which lets a test read where a press on the button led.
  function Where() {
    return <p data-testid="where">{useLocation().pathname}</p>;
  }
  // Replaces the current history entry instead of adding one, so the history is no longer after
  // the press than before it.
  function Replacer() {
    const navigate = useNavigate();
    return <button onClick={() => void navigate('/movie/2', { replace: true })}>replace</button>;
  }
  const routes = [
    { path: '/home', element: <Where /> },
    { path: '/live', element: <Where /> },
    {
      path: '/movie/:id',
      element: (
        <>
          <Where />
          <BackButton className="floating" />
          <Replacer />
        </>
      ),
    },
  ];

  it('is a round "←" button titled and labelled "Voltar"', () => {
    render(<RouterProvider router={createMemoryRouter(routes, { initialEntries: ['/movie/1'] })} />);
    const btn = screen.getByRole('button', { name: 'Voltar' });
    expect(btn.textContent).toBe('←');
    expect(btn.title).toBe('Voltar');
    expect(btn.className).toBe('back-btn floating');
  });

  // `/movie/1` is the only entry here, so a plain step back would lead nowhere and the button has
  // to name the home path itself.
  it('on the first entry goes to /home', async () => {
    render(<RouterProvider router={createMemoryRouter(routes, { initialEntries: ['/movie/1'] })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect((await screen.findByTestId('where')).textContent).toBe('/home');
  });

  // Two entries with the second one current: the button must reach `/live`, not the home path,
  // which shows that the history is preferred when there is one.
  it('with an entry behind goes one step back', async () => {
    render(<RouterProvider router={createMemoryRouter(routes, { initialEntries: ['/live', '/movie/1'], initialIndex: 1 })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect((await screen.findByTestId('where')).textContent).toBe('/live');
  });

  // Replacing gives the start entry a new location key though nothing lies behind it. A check that
  // merely recognised the key of a first entry would take `/movie/2` for a later one and step out
  // of the app.
  it('in the hash router: the start entry goes home, even after replacing itself', async () => {
    window.location.hash = '#/movie/1';
    const router = createHashRouter(routes);
    render(<RouterProvider router={router} />);
    fireEvent.click(screen.getByRole('button', { name: 'replace' }));
    expect((await screen.findByTestId('where')).textContent).toBe('/movie/2');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect((await screen.findByTestId('where')).textContent).toBe('/home');
    // The hash router listens to the window, which outlives this test; disposing of it removes
    // that listener.
    router.dispose();
  });
});

describe('TvClock', () => {
  // The clock starts at 09:05:50, so the minute turns after 10 s. The text still says 09:05 at
  // 14,999 ms, because the time is read only by the interval, and becomes 09:06 at 15,000 ms, when
  // it is 09:06:05.
  it('shows two-digit hours and minutes, read again every 15 s, and stops when removed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 10, 9, 5, 50));
    const view = render(<TvClock />);
    expect(view.container.textContent).toBe('09:05');
    // Advancing the timers can set state, so it runs inside `act` to have the redraw done before
    // the text is read.
    act(() => {
      vi.advanceTimersByTime(14999);
    });
    expect(view.container.textContent).toBe('09:05');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(view.container.textContent).toBe('09:06');
    view.unmount();
    // No timer left means the effect's cleanup cleared the interval on unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TvIcon', () => {
  const names: TvIconName[] = ['tv', 'film', 'series', 'ball', 'user', 'gear', 'refresh', 'check'];

  // The size appears twice: as the plain `width` attribute, 18, and as a style in rem, 18 / 16 =
  // 1.125, which follows the root font size.
  it.each(names)('%s is a hidden line drawing in the text colour', (name) => {
    const { container } = render(<TvIcon name={name} size={18} stroke={2} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.style.width).toBe('1.125rem');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  // "toString" exists on every plain object through its prototype. Looking it up directly in the
  // drawings would find a function, so the name check must accept own keys only.
  it('draws nothing for an unknown name, nor for inherited object keys', () => {
    expect(render(<TvIcon name="rocket" />).container.innerHTML).toBe('');
    expect(render(<TvIcon name="toString" />).container.innerHTML).toBe('');
  });
});

describe('the other pieces', () => {
  // 150 / 16 = 9.375 rem. The image address is matched by a part of it, since the full form
  // depends on how the build serves assets.
  it('BrandLogo: "Telvora", height size/16 rem, width by the image', () => {
    render(<BrandLogo size={150} />);
    const img = screen.getByAltText('Telvora');
    expect(img.style.height).toBe('9.375rem');
    expect(img.style.width).toBe('auto');
    expect(img.getAttribute('src')).toMatch(/kavi-logo/);
  });

  // The 80 circles are the 40 points drawn twice, once as a glow and once as a dot. The order of
  // the groups is also the paint order, so it is checked as a list.
  it('NetworkBackground: one hidden full-cover drawing, lines under the points', () => {
    const { container } = render(<NetworkBackground />);
    const svg = container.querySelector('svg.net-bg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1280 720');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    expect(svg.querySelectorAll('line')).toHaveLength(95);
    expect(svg.querySelectorAll('circle')).toHaveLength(80);
    const groups = [...svg.querySelectorAll(':scope > g')].map((g) => g.getAttribute('class'));
    expect(groups).toEqual(['net-lines', 'net-glows', 'net-dots']);
    // each line at 0.07 on its own (stroke opacity is inherited per line; a group opacity would flatten the doubled ones)
    const lines = svg.querySelector('.net-lines')!;
    expect(lines.getAttribute('stroke-opacity')).toBe('0.07');
    expect(lines.hasAttribute('opacity')).toBe(false);
  });

  it('Spinner is hidden from assistive technology', () => {
    const { container } = render(<Spinner />);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });
});
