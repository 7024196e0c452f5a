// Channel numbers typed on the remote: digits typed within a short time of each other
// make one number, which is asked for once the typing stops.

/** Time after the last digit before the typed number counts. */
export const DIGIT_WAIT_MS = 1500;
/** Channel numbers have at most this many digits; the last one asks at once. */
export const MAX_DIGITS = 5;

export interface ChannelDigitsOptions {
  /** The number typed, as text ("012" stays as typed). */
  onNumber(typed: string): void;
  /** The digits so far, for the screen to show; "" once asked or dropped. */
  onTyping(typed: string): void;
}

export interface ChannelDigits {
  digit(value: number): void;
  /** Drops what was typed (the player closes). */
  cancel(): void;
}

export function createChannelDigits({ onNumber, onTyping }: ChannelDigitsOptions): ChannelDigits {
  let typed = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = (ask: boolean) => {
    clearTimeout(timer);
    timer = undefined;
    const number = typed;
    typed = '';
    if (number === '') return;
    onTyping('');
    if (ask) onNumber(number);
  };
  return {
    digit(value) {
      if (!Number.isInteger(value) || value < 0 || value > 9) return;
      typed += String(value);
      onTyping(typed);
      clearTimeout(timer);
      if (typed.length >= MAX_DIGITS) done(true);
      else timer = setTimeout(() => done(true), DIGIT_WAIT_MS);
    },
    cancel: () => done(false),
  };
}
