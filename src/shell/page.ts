// Whole-page actions of the shell, in one place so tests can stand in for them.

/** Sets the route fragment of the page address (the hash router follows it). */
export function setRouteFragment(fragment: string): void {
  window.location.hash = fragment;
}

/** Loads the whole app again (a new run, with a new mode decision). */
export function reloadPage(): void {
  window.location.reload();
}
