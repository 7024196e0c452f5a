import { useCallback, useEffect, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import { clearMemories, focusMemory, screenStateMemory } from './memory';
import { focusDefault, focusElement } from './spatialNav';

function remembered<T>(key: string, initial: T): T {
  // A remembered empty or false value still wins over the initial one.
  return screenStateMemory.has(key) ? (screenStateMemory.get(key) as T) : initial;
}

/** Like useState, but the value is kept under `key` for the run and comes back when the screen opens again. */
export function useScreenState<T>(key: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [slot, setSlot] = useState(() => ({ key, value: remembered(key, initial) }));
  let current = slot;
  if (slot.key !== key) {
    // Same component, another key (another series): start from that key's memory.
    current = { key, value: remembered(key, initial) };
    setSlot(current);
  }
  useEffect(() => {
    screenStateMemory.set(current.key, current.value);
  }, [current.key, current.value]);
  const setValue = useCallback<Dispatch<SetStateAction<T>>>((next) => {
    setSlot((prev) => ({
      key: prev.key,
      value: typeof next === 'function' ? (next as (p: T) => T)(prev.value) : next,
    }));
  }, []);
  return [current.value, setValue];
}

/**
 * Restores the screen's last focused `data-fid` at the next frame (else the default focus) and records
 * every focus that lands on an element with a `data-fid` while the screen is open and `enabled`.
 */
export function useFocusMemory(screenKey: string, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    const frame = requestAnimationFrame(() => {
      const fid = focusMemory.get(screenKey);
      const el = fid === undefined ? null : findByFid(fid);
      if (el) focusElement(el);
      else focusDefault();
    });
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const fid = target.dataset.fid;
      if (fid !== undefined && fid !== '') focusMemory.set(screenKey, fid);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [screenKey, enabled]);
}

function findByFid(fid: string): HTMLElement | null {
  // Focus ids carry item ids from the server; compare exactly instead of building a selector from them.
  for (const el of document.querySelectorAll<HTMLElement>('[data-fid]')) if (el.dataset.fid === fid) return el;
  return null;
}

/** Empties the screen-state and focus memories (before every sign-in). */
export function resetScreenMemory(): void {
  clearMemories();
}
