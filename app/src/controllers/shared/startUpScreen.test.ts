/*
 * Checks how startUpScreen carries a screen from loading to init, using hand-made loaders in place
 * of real modules. Console output is collected in logged, emptied before each test, so a failure
 * can be recognised by its one line and a good start by none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPagesOpened, pageOpened } from '../../shell/pageOpening.ts';
import { startUpScreen } from './startUpScreen.ts';

type Screen = { init(): void | Promise<void> };

let logged: string[] = [];

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(String(parts[0]));
  });
  firstPagesOpened();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled load and the init
 * after it have run by then.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a start-up controller', () => {
  it('starts its screen once loaded', async () => {
    const init = vi.fn();
    startUpScreen('news screen', () => Promise.resolve({ init }))({});
    await turns();
    expect(init).toHaveBeenCalledTimes(1);
    expect(logged).toEqual([]);
  });

  // A rejected load has its own line; an init that throws at once and one whose promise rejects
  // later share the other.
  it.each<[string, () => Promise<Screen>, string]>([
    ['does not load', () => Promise.reject(new Error('chunk')), 'news screen not loaded'],
    [
      'throws as it starts',
      () => Promise.resolve({ init: () => void JSON.parse('{') }),
      'news screen failed to start',
    ],
    [
      'fails later in its start',
      () => Promise.resolve({ init: () => Promise.reject(new Error('late')) }),
      'news screen failed to start',
    ],
  ])('logs a screen that %s instead of rejecting into the void', async (_case, load, line) => {
    startUpScreen('news screen', load)({});
    await turns();
    expect(logged).toEqual([line]);
  });

  it('leaves its screen unstarted when the page was left while it loaded', async () => {
    const init = vi.fn();
    let loaded: (screen: Screen) => void = () => undefined;
    // The resolver is handed out so that the page can be left while the load is still open.
    startUpScreen('news screen', () => new Promise<Screen>((resolve) => (loaded = resolve)))({});
    pageOpened();
    loaded({ init });
    await turns();
    expect(init).not.toHaveBeenCalled();
  });
});
