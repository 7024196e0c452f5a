// When the web player offers to skip the opening or to go on to the next episode.
// Positions and durations are the player's last sample, in ms (duration 0: unknown or live).

export const OVERLAY_MS = 4000;
export const SAMPLE_MS = 500;
export const SKIP_FROM_MS = 3000;
export const SKIP_UNTIL_MS = 240000;
export const SKIP_JUMP_MS = 90000;
/** Titles this long or shorter have no opening worth skipping. */
export const SKIP_MIN_DURATION_MS = 330000;
export const NEAR_END_MS = 60000;
export const COUNTDOWN_S = 5;
export const COUNTDOWN_STEP_MS = 1000;

export interface Sample {
  position: number;
  duration: number;
}

export function showSkipOffer(skipIntro: boolean, used: boolean, { position, duration }: Sample): boolean {
  return (
    skipIntro &&
    !used &&
    position > SKIP_FROM_MS &&
    position < SKIP_UNTIL_MS &&
    (duration === 0 || duration > SKIP_MIN_DURATION_MS)
  );
}

export function showNextOffer(hasNext: boolean, ended: boolean, { position, duration }: Sample): boolean {
  if (!hasNext) return false;
  if (ended) return true;
  return duration > 0 && duration - position < NEAR_END_MS && position > NEAR_END_MS;
}

export function nextOfferText(countdown: number): string {
  return countdown > 0 ? `Próximo episódio em ${countdown} ▶` : 'Próximo episódio ▶';
}
