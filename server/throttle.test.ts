/*
 * Checks the failure throttle against a hand-moved clock, so no test really waits. Each case
 * builds its own throttle, records failures under short keys and compares the wait left.
 */
import { describe, expect, it } from 'vitest';
import { FailureThrottle } from './throttle.ts';

const RULE = { free: 3, firstDelayMs: 1000, ceilingMs: 5000, forgetMs: 60_000 };

function throttle() {
  const clock = { now: 0 };
  return { clock, t: new FailureThrottle(RULE, () => clock.now) };
}

describe('FailureThrottle', () => {
  it('lets the free failures pass, then doubles the wait up to the ceiling', () => {
    const { t } = throttle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(t.waitFor('k'));
      t.fail('k');
    }
    waits.push(t.waitFor('k'));
    // Each wait is read before the next failure is counted: three failures give 1000 * 2^0, five
    // give 4000, and six would give 8000 but stop at 5000.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 5000, 5000]);
  });

  it('counts the wait from the last failure, and keeps keys apart', () => {
    const { t, clock } = throttle();
    for (let i = 0; i < 4; i++) t.fail('a');
    clock.now += 1500;
    expect(t.waitFor('a')).toBe(500);
    expect(t.waitFor('b')).toBe(0);
    clock.now += 500;
    expect(t.waitFor('a')).toBe(0);
  });

  it.each([
    ['a success', (t: FailureThrottle) => t.succeed('k'), 0],
    ['a long quiet time', (_t: FailureThrottle, c: { now: number }) => (c.now += 60_001), 0],
    ['a short quiet time', (_t: FailureThrottle, c: { now: number }) => (c.now += 1000), 4000],
  ])('after %s the wait is %i ms', (_case, act, wait) => {
    const { t, clock } = throttle();
    // Six failures reach the 5000 ceiling, hence 4000 after one second.
    for (let i = 0; i < 6; i++) t.fail('k');
    act(t, clock);
    expect(t.waitFor('k')).toBe(wait);
  });
});
