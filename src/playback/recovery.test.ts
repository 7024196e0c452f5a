/*
 * Tests the reload backoff, the media clock and the stall watch on fake timers, so waits of many
 * seconds pass at once. The plain rules are checked by tables. The recovery controller is driven
 * by scripted steps through `run`, which gathers its callbacks into one ordered list, so a wrong
 * order fails as well as a wrong count. The playback watch gets a small event target in place of a
 * video element and is tested apart from the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecovery, mediaRecoveryStep, playedClock, reloadDelay, STALL_MS, watchPlayback, type Recovery } from './recovery';

// The default timers look up the global `setTimeout` at each call, so faking it here reaches the
// code without passing a `timers` argument.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the rules', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, undefined],
  ])('after %i reloads the next waits %s ms', (done, delay) => {
    // The last row reads past the end of the three waits; the undefined it gets means giving up.
    expect(reloadDelay(done)).toBe(delay);
  });

  it.each([
    [0, 'recover'],
    [1, 'swapAudioCodec'],
    [2, 'giveUp'],
    [5, 'giveUp'],
  ] as const)('fatal media error after %i attempts: %s', (attempts, step) => {
    expect(mediaRecoveryStep(attempts)).toBe(step);
  });

  it('counts played media time, leaving out jumps, steps back and the first reading', () => {
    const step = playedClock();
    // From 10.5 to 120 is a step of 109.5, over the 1.5 s limit, so it counts 0, yet 120 becomes
    // the new base and 120.25 counts 0.25 again. The same holds after the step back to 119.
    expect([10, 10.25, 10.5, 120, 120.25, 119, 119.25, 119.25].map(step)).toEqual([0, 0.25, 0.25, 0, 0.25, 0, 0.25, 0]);
  });
});

/**
 * The number is seconds of media time for 'play' and milliseconds of fake time for 'wait'; the
 * other steps ignore it.
 */
type Step = ['fail' | 'stall' | 'play' | 'retry', number?] | ['wait', number];

/** Runs the steps on a recovery and tells what the viewer saw, in order. */
function run(steps: Step[]): string[] {
  const seen: string[] = [];
  const recovery: Recovery = createRecovery({
    reload: () => seen.push('reload'),
    reconnecting: (on) => seen.push(on ? 'Reconectando...' : 'notice off'),
    giveUp: (text) => seen.push(`error: ${text}`),
  });
  for (const [what, amount = 0] of steps) {
    if (what === 'wait') vi.advanceTimersByTime(amount);
    else if (what === 'fail') recovery.failed('network', 'falhou');
    else if (what === 'stall') recovery.failed('stall', 'falhou');
    else if (what === 'play') recovery.played(amount);
    else recovery.retry();
  }
  // Cancels a reload that still waits and calls no action, so a script may end in the middle of a
  // wait.
  recovery.dispose();
  return seen;
}

describe('reloads with backoff', () => {
  // The notice is sent only when it changes, so failures with no play between them show a single
  // "Reconectando...". In the steady row two reloads are spent and the next wait would be 4 s, but
  // 4 + 6 reaches the 10 s limit and the wait is 1 s again. With 2 s plays the sum restarts at
  // each failure and never gets there. The reload made by `retry` is not counted, so the failure
  // after it waits 1 s.
  it.each<[string, Step[], string[]]>([
    ['a network failure waits 1 s, then reloads', [['fail'], ['wait', 999]], ['Reconectando...']],
    ['... and the notice goes once the picture moves', [['fail'], ['wait', 1000], ['play', 0.3]], ['Reconectando...', 'reload', 'notice off']],
    [
      'three failed reloads wait 1, 2 and 4 s; the fourth failure gives up',
      [['fail'], ['wait', 1000], ['stall'], ['wait', 1999], ['wait', 1], ['fail'], ['wait', 4000], ['fail']],
      ['Reconectando...', 'reload', 'reload', 'reload', 'notice off', 'error: falhou'],
    ],
    ['a stall seen while a reload waits is the same outage', [['fail'], ['stall'], ['wait', 1000], ['fail'], ['wait', 2000]], ['Reconectando...', 'reload', 'reload']],
    [
      'a short play between failures does not give the attempts back',
      [['fail'], ['wait', 1000], ['play', 2], ['fail'], ['wait', 2000], ['play', 2], ['fail'], ['wait', 4000], ['play', 2], ['fail']],
      ['Reconectando...', 'reload', 'notice off', 'Reconectando...', 'reload', 'notice off', 'Reconectando...', 'reload', 'notice off', 'error: falhou'],
    ],
    [
      '10 s of steady play give every attempt back',
      [['fail'], ['wait', 1000], ['fail'], ['wait', 2000], ['play', 4], ['play', 6], ['fail'], ['wait', 1000]],
      ['Reconectando...', 'reload', 'reload', 'notice off', 'Reconectando...', 'reload'],
    ],
    [
      '"Tentar de novo" after giving up reloads at once, with every attempt anew',
      [['fail'], ['wait', 1000], ['fail'], ['wait', 2000], ['fail'], ['wait', 4000], ['fail'], ['retry'], ['fail'], ['wait', 1000]],
      ['Reconectando...', 'reload', 'reload', 'reload', 'notice off', 'error: falhou', 'Reconectando...', 'reload', 'reload'],
    ],
    ['failures after giving up are not shown again', [['fail'], ['wait', 1000], ['fail'], ['wait', 2000], ['fail'], ['wait', 4000], ['fail'], ['fail'], ['wait', 9000]], ['Reconectando...', 'reload', 'reload', 'reload', 'notice off', 'error: falhou']],
  ])('%s', (_, steps, seen) => {
    expect(run(steps)).toEqual(seen);
  });

  it('a disposed recovery never reloads', () => {
    const reload = vi.fn();
    const recovery = createRecovery({ reload, reconnecting: vi.fn(), giveUp: vi.fn() });
    recovery.failed('network', 'x');
    recovery.dispose();
    // Well past the first wait of 1 s, so a timer left running would show up as a reload.
    vi.advanceTimersByTime(10000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('playback watch', () => {
  // Each method sets its field before sending the event, because the watch reads `currentTime` and
  // `paused` inside its listeners. It starts paused, so no stall timer runs before `play`.
  class FakeVideo extends EventTarget {
    currentTime = 0;
    paused = true;
    at(time: number) {
      this.currentTime = time;
      this.dispatchEvent(new Event('timeupdate'));
    }
    play() {
      this.paused = false;
      this.dispatchEvent(new Event('play'));
    }
    pause() {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
  }

  function watched(live = true) {
    const video = new FakeVideo();
    const played = vi.fn<(s: number) => void>();
    const stalled = vi.fn();
    // Without live the `stalled` key is left out altogether, and the watch then arms no timer.
    const stop = watchPlayback(video, live ? { played, stalled } : { played });
    return { video, played, stalled, stop };
  }

  it('a live picture standing still for 8 s while playing has stalled, and is told again while it goes on', () => {
    const { video, stalled } = watched();
    video.play();
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledTimes(1);
    // No event comes in between: the stall timer arms itself again after telling, so the second
    // call falls at 16 s.
    vi.advanceTimersByTime(STALL_MS);
    expect(stalled).toHaveBeenCalledTimes(2);
  });

  // Each row lasts longer than 8 s in all. The clock row moves every 5 s and so restarts the timer
  // in time; the pause clears it at 5 s. The seek to 300 counts as no played time but still
  // restarts the timer, since that depends on the clock having changed and not on the size of the
  // step.
  it.each<[string, (v: FakeVideo) => void]>([
    ['a clock that moves every few seconds', (v) => [1, 2, 3, 4].forEach((t) => { vi.advanceTimersByTime(5000); v.at(t); })],
    ['a pause, however long', (v) => { vi.advanceTimersByTime(5000); v.pause(); vi.advanceTimersByTime(60000); }],
    ['a seek counts as moving', (v) => { vi.advanceTimersByTime(7000); v.at(300); vi.advanceTimersByTime(7000); }],
  ])('no stall: %s', (_, steps) => {
    const { video, stalled } = watched();
    video.play();
    steps(video);
    expect(stalled).not.toHaveBeenCalled();
  });

  it('after a pause, play starts the count again', () => {
    const { video, stalled } = watched();
    video.play();
    vi.advanceTimersByTime(7000);
    video.pause();
    vi.advanceTimersByTime(7000);
    video.play();
    // The 7 s before the pause are forgotten: `play` arms a full 8 s.
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledTimes(1);
  });

  it('reports played time without the jumps, watches no stall without a stall listener, and stops', () => {
    const { video, played, stop } = watched(false);
    video.play();
    video.at(0.25);
    video.at(0.5);
    video.at(90);
    video.at(90.25);
    vi.advanceTimersByTime(60000);
    // Four updates give three reports. The watch read 0 as its first clock value when it was set
    // up, so 0.25 counts already, and the jump from 0.5 to 90 is dropped.
    expect(played.mock.calls.map(([s]) => s)).toEqual([0.25, 0.25, 0.25]);
    stop();
    video.at(90.5);
    expect(played).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
