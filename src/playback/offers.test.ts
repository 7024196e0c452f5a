/*
 * Pins down when the skip and next-episode offers show and what the next-episode text reads.
 * Tables of cases run through three functions that depend on their arguments alone, so rows can be
 * added or reordered freely. In the two offer tables the last column is a note that only goes into
 * the test's name.
 */
import { describe, expect, it } from 'vitest';
import { nextOfferText, showNextOffer, showSkipOffer } from './offers';

const MIN = 60000;

describe('skip offer', () => {
  // Refusing rows mostly break one condition and keep the others met, position 10000 being well
  // inside the window.
  it.each([
    // skipIntro, used, position, duration, shown
    [true, false, 10000, 45 * MIN, true, 'a long episode early on'],
    [true, false, 10000, 0, true, 'duration not known yet'],
    [true, false, 3000, 45 * MIN, false, 'exactly at the window start'],
    [true, false, 3001, 45 * MIN, true, 'just inside the window'],
    [true, false, 239999, 45 * MIN, true, 'just before the window end'],
    [true, false, 240000, 45 * MIN, false, 'from 240000 ms on, even unused'],
    [true, false, 10000, 330000, false, 'a five-and-a-half-minute title'],
    [true, false, 10000, 300000, false, 'a five-minute title'],
    [true, false, 10000, 330001, true, 'just over 330000 ms'],
    [true, true, 10000, 45 * MIN, false, 'already used'],
    [false, false, 10000, 45 * MIN, false, 'no skipIntro (movies, live)'],
    [false, false, 10000, 0, false, 'live: no skipIntro, no duration'],
  ])('skipIntro=%s used=%s at %i of %i -> %s (%s)', (skipIntro, used, position, duration, shown) => {
    expect(showSkipOffer(skipIntro, used, { position, duration })).toBe(shown);
  });
});

describe('next-episode offer', () => {
  // Both limits are strict. At 44 of 45 minutes exactly 60000 ms remain, which is refused; one
  // millisecond later 59999 remain and the offer shows. With duration 0, 0 - 70000 would count as
  // near the end, so an unknown duration has to be refused separately.
  it.each([
    // hasNext, ended, position, duration, shown
    [true, false, 44 * MIN, 45 * MIN, false, 'long title, one minute plus a bit to go'],
    [true, false, 44 * MIN + 1, 45 * MIN, true, 'long title, under a minute to go'],
    [true, false, 30 * MIN, 45 * MIN, false, 'long title in the middle'],
    [true, false, 60000, 90000, false, 'short title: not yet more than a minute played'],
    [true, false, 60001, 90000, true, 'short title: more than a minute played'],
    [true, false, 59000, 60000, false, 'a one-minute title before its end'],
    [true, true, 60000, 60000, true, 'a one-minute title after its end'],
    [true, true, 0, 0, true, 'ended without any sample'],
    [true, false, 70000, 0, false, 'no duration known'],
    [false, true, 45 * MIN, 45 * MIN, false, 'no next episode'],
    [false, false, 44.5 * MIN, 45 * MIN, false, 'no next episode near the end'],
  ])('hasNext=%s ended=%s at %i of %i -> %s (%s)', (hasNext, ended, position, duration, shown) => {
    expect(showNextOffer(hasNext, ended, { position, duration })).toBe(shown);
  });

  // Zero and below drop the number, so a countdown that has run out never shows 0 or a negative.
  it.each([
    [5, 'Próximo episódio em 5 ▶'],
    [1, 'Próximo episódio em 1 ▶'],
    [0, 'Próximo episódio ▶'],
    [-1, 'Próximo episódio ▶'],
  ])('countdown %i reads %s', (countdown, text) => {
    expect(nextOfferText(countdown)).toBe(text);
  });
});
