/*
 * Replaces IntersectionObserver with a recording fake, since jsdom does no layout, and drives
 * LoadMore by reporting the marker as inside or outside the zone by hand. The fake goes in before
 * each render because the component creates its observer in a mount effect. The tests then read
 * the options it was given, how often it was asked to observe, and which callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { LoadMore } from './LoadMore';

class FakeObserver {
  static all: FakeObserver[] = [];
  observed = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  /**
   * Counted apart from the set, which would hide that the same element was observed twice.
   */
  observeCalls = 0;
  observe(el: Element) {
    this.observeCalls += 1;
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }
  fire(isIntersecting: boolean) {
    // Reports only the elements observed right now, so after an unobserve or disconnect the
    // callback gets an empty list.
    const entries = [...this.observed].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => vi.unstubAllGlobals());

const last = () => FakeObserver.all[FakeObserver.all.length - 1]!;

describe('LoadMore', () => {
  it('is a 1 px full-width marker watched with a 600 px margin', () => {
    const { container } = render(<LoadMore onVisible={() => {}} />);
    const marker = container.firstElementChild as HTMLElement;
    expect(marker.style.height).toBe('1px');
    expect(marker.style.width).toBe('100%');
    expect(last().options.rootMargin).toBe('600px');
    expect(last().observed.has(marker)).toBe(true);
  });

  // Only entering counts, so true then false gives one call. The observer isn't rebuilt on a
  // redraw, so the second callback is reached because the observer reads it from a ref that each
  // redraw updates.
  it('calls the latest callback each time the marker enters the zone', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<LoadMore onVisible={first} />);
    last().fire(true);
    last().fire(false);
    expect(first).toHaveBeenCalledTimes(1);
    view.rerender(<LoadMore onVisible={second} />);
    last().fire(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  // The mount observes once, not twice, because a flag makes the redraw effect skip its first run.
  // The redraw then unobserves and observes again on the same observer, bringing the count to 2.
  it('looks again after each redraw, once per redraw', () => {
    const view = render(<LoadMore onVisible={() => {}} />);
    expect(last().observeCalls).toBe(1);
    view.rerender(<LoadMore onVisible={() => {}} />);
    expect(FakeObserver.all).toHaveLength(1);
    expect(last().observeCalls).toBe(2);
  });

  // The parent's overflow of auto makes it the nearest scroller, so it becomes the observer's root
  // instead of the page.
  it('watches against the list scroller so the margin counts there', () => {
    const { container } = render(
      <div style={{ overflowY: 'auto' }} data-testid="scroller">
        <LoadMore onVisible={() => {}} />
      </div>,
    );
    expect(last().options.root).toBe(container.firstElementChild);
  });

  it('stops watching when removed', () => {
    const onVisible = vi.fn();
    const view = render(<LoadMore onVisible={onVisible} />);
    const observer = last();
    view.unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('without an observer in the page it stays inert', () => {
    // With the global undefined the mount effect returns early, and the redraw effect must cope
    // with there being no observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(() => render(<LoadMore onVisible={() => {}} />)).not.toThrow();
  });
});
