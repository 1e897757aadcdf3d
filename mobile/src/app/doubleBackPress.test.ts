/*
 * Runs the double back press on fake timers: each row lists waits in milliseconds and what the
 * press after each wait did, gathered in one log.
 */
import { createDoubleBackPress } from './doubleBackPress';

describe('the double back press', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each step: wait so many ms, then press. The result: what each press did.
  it.each<[string, number[], string[]]>([
    ['one press warns and stays', [0], ['warn']],
    ['a second press within 2000 ms leaves', [0, 1999], ['warn', 'exit']],
    ['a second press after 2000 ms warns again', [0, 2000], ['warn', 'warn']],
    ['a press right after the window reopens it', [0, 2500, 100], ['warn', 'warn', 'exit']],
  ])('%s', (_name, delays, outcomes) => {
    const seen: string[] = [];
    const presses = createDoubleBackPress({ exitApp: () => seen.push('exit'), warn: () => seen.push('warn') });
    for (const delay of delays) {
      // Advancing by exactly 2000 already fires the closing timer, so that press warns again; at
      // 1999 the window is still open.
      jest.advanceTimersByTime(delay);
      expect(presses.press()).toBe(true);
    }
    expect(seen).toEqual(outcomes);
    presses.dispose();
  });
});
