// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FaultTable, parseFaults, type Fault } from './faults';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

describe('fault table', () => {
  it.each<[string, Fault, number[], boolean[]]>([
    ['a cut of 5 s', { action: 'stream', kind: 'drop', forMs: 5000 }, [0, 4999, 5000, 9000], [true, true, false, false]],
    ['forMs 0 never applies', { action: 'stream', kind: 'drop', forMs: 0 }, [0], [false]],
    ['no limit', { action: 'stream', kind: 'drop' }, [0, 1e9], [true, true]],
  ])('%s: applies at %j ms -> %j', (_, fault, times, applies) => {
    // Starting at 1000 rather than 0 shows that `forMs` counts from `set`, not from the clock's
    // zero: the 5 s cut ends at 1000 + 5000 = 6000, so it applies at 5999 and is gone at exactly
    // 6000.
    let now = 1000;
    const table = new FaultTable(() => now);
    table.set([fault]);
    // The offsets must ascend, because `take` removes an expired fault for good and turning the
    // clock back would not revive it.
    const seen = times.map((t) => {
      now = 1000 + t;
      return table.take('s1', 'stream') !== undefined;
    });
    expect(seen).toEqual(applies);
  });

  it('counts `times` and `forMs` together: whichever ends first', () => {
    let now = 0;
    const table = new FaultTable(() => now);
    table.set([{ action: 'stream', kind: 'status', times: 2, forMs: 1000 }]);
    // The copy is made after the use is counted, so `times` reads 1, and the table's own `until`
    // is stripped from it.
    expect(table.take('s1', 'stream')).toEqual({ action: 'stream', kind: 'status', times: 1, forMs: 1000 });
    // One use is still left here, so only the time limit can end the fault.
    now = 1000;
    expect(table.take('s1', 'stream')).toBeUndefined();
    expect(table.list()).toEqual([]);
  });

  it('reads forMs from a list sent over HTTP and refuses a bad one', () => {
    expect(parseFaults([{ action: 'stream', kind: 'drop', forMs: 6000 }])).toEqual([{ action: 'stream', kind: 'drop', forMs: 6000 }]);
    expect(() => parseFaults([{ kind: 'drop', forMs: -1 }])).toThrow(/forMs/);
    // Numeric text is refused rather than converted.
    expect(() => parseFaults([{ kind: 'drop', forMs: '6000' }])).toThrow(/forMs/);
  });
});
