/** Runs a store write whose failure must not stop what the user asked for (playing, chaining). */
export function safely(write: () => void): void {
  try {
    write();
  } catch {
    // A full or refused store loses this one write; playback goes on.
  }
}
