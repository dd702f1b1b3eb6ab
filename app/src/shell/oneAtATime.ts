import { log } from '../platform/log.ts';

/**
 * A control's action that sends requests: further taps are ignored until the
 * request chain it returns has ended, well or badly, so three quick taps send
 * one request. An action that throws or rejects is logged and frees the control.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | void,
): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    new Promise<unknown>((resolve) => resolve(action(...args)))
      .catch((error: unknown) => log('action failed', error))
      .finally(() => {
        running = false;
      });
  };
}
