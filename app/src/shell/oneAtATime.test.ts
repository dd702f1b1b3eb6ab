/*
 * Checks the guard around a control's action: taps made during a pending run are dropped rather
 * than queued, and a run that resolves, throws, rejects or returns nothing lets the next tap
 * through.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime.ts';

/**
 * A zero timeout fires after the pending promise callbacks, so the guard's `finally` has cleared
 * its flag before the test taps again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one action at a time', () => {
  it('ignores taps while the chain runs and takes the next one once it has ended', async () => {
    // Replaced by the promise's resolver when the action runs, so the test decides when the chain
    // ends.
    let finish: () => void = () => undefined;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const tap = oneAtATime(action);
    tap();
    tap();
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['returns nothing', () => undefined],
  ])('an action that %s frees the control without an unhandled rejection', async (_case, body) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const action = vi.fn(body);
    const tap = oneAtATime(action);
    tap();
    await settle();
    tap();
    expect(action).toHaveBeenCalledTimes(2);
    // The second run fails too: let it be logged before the log is restored.
    await settle();
    log.mockRestore();
  });
});
