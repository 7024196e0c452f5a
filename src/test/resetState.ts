// Every test starts as a fresh run (vitest.setup.ts calls this after each case); a test that needs
// "the app loaded again" halfway through calls it itself.
export { resetRun as resetAppState } from '../shared/runReset';
