// The optional native preview module publishes itself under `window.__kaviPreview`;
// the video surface uses it only when it is there and says it can work.
export interface PreviewHook {
  ok(): boolean;
  /** Starts a preview for the element; returns its teardown. */
  attach(video: HTMLVideoElement, url: string, onError: (text: string) => void): () => void;
}

declare global {
  interface Window {
    __kaviPreview?: PreviewHook;
  }
}

/** The hook when present and usable; any failure while asking counts as absent. */
export function usablePreview(): PreviewHook | undefined {
  try {
    const hook = window.__kaviPreview;
    return hook && typeof hook.attach === 'function' && hook.ok?.() === true ? hook : undefined;
  } catch {
    return undefined;
  }
}
