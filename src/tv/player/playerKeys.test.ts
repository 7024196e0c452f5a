/*
 * Runs the key rules as plain tables, with no DOM and no listener: each row pairs a key press with
 * the state of the player and expects one action, or undefined when the key must stay with the
 * page. Two smaller tables check the release rules, which look at the key alone. All of them build
 * their key presses with the same helper and use a handful of shared contexts.
 */
import { describe, expect, it } from 'vitest';
import { endsSeek, endsZap, playerKeyAction, type PlayerKeyAction, type PlayerKeyContext } from './playerKeys';

/**
 * The contexts differ by one flag where they can, so a row that changes its answer shows which
 * flag did it. ArrowDown zaps in `live` but gives undefined in `liveNoList`, where only `zapping`
 * differs.
 */
const title: PlayerKeyContext = { live: false, zapping: false, onButton: false };
const onButton: PlayerKeyContext = { ...title, onButton: true };
const live: PlayerKeyContext = { live: true, zapping: true, onButton: false };
const liveOnButton: PlayerKeyContext = { ...live, onButton: true };
const liveNoList: PlayerKeyContext = { live: true, zapping: false, onButton: false };

/**
 * The code defaults to 0, so a row giving only a name must be recognised by that name, while an
 * 'Unidentified' row must be recognised by its code.
 */
const k = (key: string, keyCode = 0) => ({ key, keyCode });

describe('playerKeyAction', () => {
  // Traced: 'Unidentified' with 427 on `live` resolves to channelUp, and `zapping` turns that into
  // step -1. The last row guards the opposite clash: 85 also arrives with MediaPlayPause, but with
  // the key 'u' it must not become a command.
  it.each<[string, { key: string; keyCode: number }, PlayerKeyContext, PlayerKeyAction | undefined]>([
    ['OK with nothing focused plays or pauses', k('Enter', 13), title, { type: 'togglePlay' }],
    ['OK by code only (a remote without key names)', k('Unidentified', 13), title, { type: 'togglePlay' }],
    ['OK on a button presses the button', k('Enter', 13), onButton, undefined],
    ['Right seeks forward on a title', k('ArrowRight'), title, { type: 'seek', direction: 1 }],
    ['Left seeks back on a title', k('ArrowLeft'), title, { type: 'seek', direction: -1 }],
    ['Left on a button walks the buttons', k('ArrowLeft'), onButton, undefined],
    ['Left on live walks the buttons', k('ArrowLeft'), live, undefined],
    ['Up and Down on a title move the focus', k('ArrowDown'), title, undefined],
    ['Down on live is the next channel', k('ArrowDown'), live, { type: 'zap', step: 1 }],
    ['Up on live is the previous channel, even on a button', k('ArrowUp'), liveOnButton, { type: 'zap', step: -1 }],
    ['Down on live without a list moves the focus', k('ArrowDown'), liveNoList, undefined],
    ['ChannelUp is Up', k('ChannelUp'), live, { type: 'zap', step: -1 }],
    ['PageDown is Down', k('PageDown', 34), live, { type: 'zap', step: 1 }],
    ['Tizen ChannelUp code', k('Unidentified', 427), live, { type: 'zap', step: -1 }],
    ['channel keys on a title do nothing', k('ChannelDown'), title, undefined],
    ['a digit on live types a number', k('7'), live, { type: 'digit', digit: 7 }],
    ['a keypad digit by code on live', k('Unidentified', 99), live, { type: 'digit', digit: 3 }],
    ['a digit on a title is left alone', k('7'), title, undefined],
    ['Android play/pause', k('MediaPlayPause', 85), title, { type: 'togglePlay' }],
    ['Tizen play/pause by code', k('Unidentified', 10252), live, { type: 'togglePlay' }],
    ['webOS play by code', k('Unidentified', 415), title, { type: 'play' }],
    ['webOS pause by code', k('Unidentified', 19), title, { type: 'pause' }],
    ['stop, on a button too', k('MediaStop', 86), onButton, { type: 'stop' }],
    ['fast-forward seeks on a title', k('MediaFastForward', 90), onButton, { type: 'seek', direction: 1 }],
    ['rewind by Tizen code', k('Unidentified', 412), title, { type: 'seek', direction: -1 }],
    ['fast-forward on live does nothing', k('MediaFastForward', 90), live, undefined],
    ['Back stays with the page', k('Escape', 27), title, undefined],
    ['a letter with an Android media code is typing, not a command', k('u', 85), title, undefined],
  ])('%s', (_name, event, context, action) => {
    expect(playerKeyAction(event, context)).toEqual(action);
  });
});

// No context is passed, so ArrowRight ends a seek even where its press started none; the key-up
// listener calls `seekReleased` in that case too.
describe('endsSeek', () => {
  it.each([
    [k('ArrowRight'), true],
    [k('ArrowLeft'), true],
    [k('Unidentified', 417), true],
    [k('MediaRewind'), true],
    [k('ArrowUp'), false],
    [k('Enter', 13), false],
  ])('%j: %s', (event, ends) => {
    expect(endsSeek(event)).toBe(ends);
  });
});

// The same holds for zaps: 428 and PageDown must resolve to a channel command, while ArrowUp and
// ArrowDown match by name before any command is looked up.
describe('endsZap', () => {
  it.each([
    [k('ArrowDown'), true],
    [k('ArrowUp'), true],
    [k('ChannelUp'), true],
    [k('Unidentified', 428), true],
    [k('PageDown', 34), true],
    [k('ArrowRight'), false],
  ])('%j: %s', (event, ends) => {
    expect(endsZap(event)).toBe(ends);
  });
});
