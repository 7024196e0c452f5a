/*
 * Renders three small shared components and reads the markup they leave. FallbackImage is checked
 * for when it gives up its img and what ends that state, BusyRing for its class names, and
 * ProviderName for isolating and cutting text. The fallback drawing carries the class "instead",
 * so a test can tell it from an img without relying on its words.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BusyRing } from './BusyRing';
import { FallbackImage } from './FallbackImage';
import { ProviderName } from './ProviderName';
import { NAME_LIMIT } from '../format';

const fallback = <span className="instead">sem imagem</span>;

describe('FallbackImage', () => {
  it.each([
    ['no source', undefined],
    ['an empty source', ''],
    ['a null source', null],
  ])('%s draws the fallback', (_case, src) => {
    const { container } = render(<FallbackImage src={src} alt="Filme" fallback={fallback} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.instead')).not.toBeNull();
  });

  // Each row runs a.png (fails), then b.png, then a.png again. Without keepFailure both later
  // sources give an img, so b.png and a.png are seen; with it the fallback stays whatever the
  // source, so no img is found and both entries are undefined.
  it.each([
    [false, ['b.png', 'a.png']],
    [true, [undefined, undefined]],
  ])('keepFailure=%s: after a failed load, the next sources load as %j', (keepFailure, expected) => {
    const draw = (src: string) => <FallbackImage src={src} alt="Filme" fallback={fallback} keepFailure={keepFailure} />;
    const { container, rerender } = render(draw('a.png'));
    const img = container.querySelector('img');
    expect(img?.getAttribute('loading')).toBe('lazy');
    // The load failure is dispatched by hand, so the outcome doesn't depend on an image being
    // fetched.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('.instead')).not.toBeNull();
    const seen: (string | undefined)[] = [];
    for (const src of ['b.png', 'a.png']) {
      rerender(draw(src));
      seen.push(container.querySelector('img')?.getAttribute('src') ?? undefined);
    }
    // The source that failed is tried again once another came between (its failure belongs to it alone).
    expect(seen).toEqual(expected);
  });
});

describe('BusyRing', () => {
  it('is decoration only, in two sizes', () => {
    const { container, rerender } = render(<BusyRing />);
    const ring = container.firstElementChild;
    expect(ring?.getAttribute('aria-hidden')).toBe('true');
    expect(ring?.className).toBe('busy-ring');
    rerender(<BusyRing large className="x" />);
    // The root is looked up again after the redraw, so the check also holds if React replaced the
    // element.
    expect(container.firstElementChild?.className).toBe('busy-ring busy-ring-lg x');
  });
});

describe('ProviderName', () => {
  // U+202E turns the text after it around: "\u202E4pm.emaN" reads as "Name.mp4" and would carry on into what follows.
  it('draws a name with a right-to-left override inside a bdi, apart from the text around it', () => {
    const spoof = '\u202E4pm.emaN';
    const { container } = render(
      <p>
        Filme <ProviderName text={spoof} /> (2024)
      </p>,
    );
    const bdi = container.querySelector('p > bdi');
    expect(bdi?.textContent).toBe(spoof);
    expect(container.querySelector('p')?.lastChild?.textContent).toBe(' (2024)');
  });

  it('cuts a name longer than the limit', () => {
    // A million characters lie far above the limit, and the drawn length must equal NAME_LIMIT
    // exactly, so the cut may add no ellipsis on top of it.
    const { container } = render(<ProviderName text={'x'.repeat(1_000_000)} />);
    expect(container.querySelector('bdi')?.textContent).toHaveLength(NAME_LIMIT);
  });
});
