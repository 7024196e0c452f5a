// Test helpers: jsdom has no layout, so boxes are stubbed per element.
import { vi } from 'vitest';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function rectOf({ x, y, w, h }: Box): DOMRect {
  return { x, y, width: w, height: h, left: x, top: y, right: x + w, bottom: y + h, toJSON: () => ({}) } as DOMRect;
}

/** Gives the element a fixed box and returns the spy that counts reads of it. */
export function place(el: Element, box: Box) {
  const spy = vi.fn(() => rectOf(box));
  el.getBoundingClientRect = spy;
  return spy;
}

export function button(parent: Element, fid: string, box: Box, attrs: Record<string, string> = {}): HTMLButtonElement {
  const el = document.createElement('button');
  el.dataset.fid = fid;
  el.textContent = fid;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  parent.appendChild(el);
  place(el, box);
  return el;
}

export function container(parent: Element, attrs: Record<string, string> = {}): HTMLDivElement {
  const el = document.createElement('div');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  parent.appendChild(el);
  return el;
}

export function focusedFid(): string | undefined {
  return (document.activeElement as HTMLElement | null)?.dataset.fid;
}
