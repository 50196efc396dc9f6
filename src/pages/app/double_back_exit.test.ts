/*
 * Drives the exit rule with a hand-set clock and counts its hints and exits, so the edges of the
 * two-second window are tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DoubleBackExit } from './double_back_exit';

describe('double back to exit', () => {
  it.each([
    ['second press within 2 s exits once', [0, 1500], ['toast'], 1],
    ['exactly 2 s still exits', [0, 2000], ['toast'], 1],
    ['after 2.5 s hints again', [0, 2500], ['toast', 'toast'], 0],
    ['window counts from the latest hint', [0, 2500, 4000], ['toast', 'toast'], 1],
  ])('%s', (_name, presses, toasts, exits) => {
    let now = 0;
    const shown: string[] = [];
    let exited = 0;
    const rule = new DoubleBackExit({
      now: () => now,
      showToast: (message) => shown.push(message),
      exitApp: () => {
        exited += 1;
      },
    });
    // For presses at 0, 2500 and 4000 the second comes too late and hints again; the third is 1500
    // ms after that hint and exits.
    for (const at of presses) {
      now = at;
      rule.handleWillPop(false);
    }
    // Compares the number of hints; their text is checked next.
    expect(shown.map(() => 'toast')).toEqual(toasts);
    expect(shown.every((m) => m === '再按一次退出')).toBe(true);
    expect(exited).toBe(exits);
  });

  it('a pop that happened is left alone', () => {
    const shown: string[] = [];
    const rule = new DoubleBackExit({ now: () => 0, showToast: (m) => shown.push(m), exitApp: () => {} });
    rule.handleWillPop(true);
    expect(shown).toEqual([]);
  });
});
