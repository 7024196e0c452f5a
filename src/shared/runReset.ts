// State a module keeps for the run (memories, choices made once, secrets behind tickets) registers
// how to start it over. Tests start every case as a fresh run; only modules already loaded take part.
const resets: (() => void)[] = [];

export function onRunReset(reset: () => void): void {
  resets.push(reset);
}

/** Starts every registered module's state over, as if the app had loaded again. */
export function resetRun(): void {
  for (const reset of resets) reset();
}
