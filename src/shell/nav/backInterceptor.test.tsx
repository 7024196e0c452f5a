/*
 * Registers handlers through a component that draws nothing, then calls runBackInterceptor as the
 * Back action would. All screens share one slot outside React, so a test that leaves a screen
 * mounted could answer for the next one; each unmounts what it rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { runBackInterceptor, useBackInterceptor } from './backInterceptor';

function Screen({ handler }: { handler: () => boolean }) {
  useBackInterceptor(handler);
  return null;
}

describe('back interceptor', () => {
  it('with no screen registered Back goes on', () => {
    expect(runBackInterceptor()).toBe(false);
  });

  it('only a true answer takes Back', () => {
    const view = render(<Screen handler={() => true} />);
    expect(runBackInterceptor()).toBe(true);
    view.rerender(<Screen handler={() => false} />);
    expect(runBackInterceptor()).toBe(false);
    // A truthy string must not count as taking Back; the cast is there because the handler's type
    // allows only booleans.
    view.rerender(<Screen handler={(() => 'yes') as unknown as () => boolean} />);
    expect(runBackInterceptor()).toBe(false);
    view.unmount();
  });

  it('always calls the latest handler', () => {
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    const view = render(<Screen handler={first} />);
    view.rerender(<Screen handler={second} />);
    runBackInterceptor();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  // The newer screen has taken the slot, so closing the older one must leave it alone. Only when
  // the newer screen closes is the slot empty and the answer false.
  it('a closing screen empties the slot only while it still holds its own handler', () => {
    const older = render(<Screen handler={() => true} />);
    const newer = vi.fn(() => true);
    const current = render(<Screen handler={newer} />);
    older.unmount();
    expect(runBackInterceptor()).toBe(true);
    expect(newer).toHaveBeenCalledTimes(1);
    current.unmount();
    expect(runBackInterceptor()).toBe(false);
  });
});
