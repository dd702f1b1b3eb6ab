/*
 * Drives the connection bar against a fake server and fake timers, from losing the school to
 * hearing from it again. The cases differ in how the return is noticed: by the bar's own timed
 * question, by the reply to some other request, or by a platform event. What they pin down is when
 * the screen is opened again, which takes both a read that went unanswered and a return found by
 * the bar's own question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, settle, type Harness } from '../testing/harness.ts';
import { json, noReply } from '../testing/fakeServer.ts';
import { resetReachability } from '../platform/network.ts';
import { sendKept } from '../api/kept.ts';
import { isLogin } from '../api/account.ts';
import { fetchedAgo, installConnectionBar, PROBE_EVERY_MS } from './connectionBar.ts';

const HOUR = 3_600_000;

// Units are rounded down: 2 h 59 min still reads "hace 2 h", and 26 h is one day.
it.each([
  [0, 'hace un momento'],
  [59_000, 'hace un momento'],
  [5 * 60_000, 'hace 5 min'],
  [2 * HOUR + 59 * 60_000, 'hace 2 h'],
  [26 * HOUR, 'hace 1 día'],
  [3 * 24 * HOUR, 'hace 3 días'],
])('a copy fetched %i ms ago reads "%s"', (age, text) => {
  expect(fetchedAgo(1_000_000_000 - age, 1_000_000_000)).toBe(text);
});

describe('the connection bar', () => {
  let h: Harness;
  let reopen: ReturnType<typeof vi.fn<() => void>>;
  let uninstall: () => void;
  const bar = () => document.querySelector<HTMLElement>('.connection-bar')!;
  const probes = () => h.server.sent('Back/').length;

  beforeEach(() => {
    // Only the timers are faked; promises and the clock run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Reachability is shared between tests, so it is reset before the bar is installed and reads
    // it.
    resetReachability(true);
    h = createHarness({ initialStore: { gid: 'g-1', draftAccount: 'ana' } });
    reopen = vi.fn<() => void>();
    uninstall = installConnectionBar({ reopen });
  });

  afterEach(() => {
    // Goes first, so that the interval is cleared while the fake timers that created it are still
    // in place.
    uninstall();
    vi.useRealTimers();
    resetReachability(true);
  });

  it('shows while the school cannot be reached, asks again now and then, and goes when it answers', async () => {
    expect(bar().hidden).toBe(true);
    h.server.on('GET', 'Publicacion/', noReply).on('GET', 'Back/', noReply);
    await sendKept({ method: 'GET', url: 'http://school.test/api/Publicacion/?tipo=avisos' }, 'k');
    expect(bar().hidden).toBe(false);
    expect(bar().textContent).toBe('Sin conexión');
    expect(document.documentElement.classList.contains('is-offline')).toBe(true);

    // Two intervals give two questions, both without reply, so the screen is left alone.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect(probes()).toBe(2);
    expect(reopen).not.toHaveBeenCalled();

    h.server.on('GET', 'Back/', json({ url: 'x.jpg' }));
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    await settle();
    expect(bar().hidden).toBe(true);
    // The screen could not load its list: it is opened again.
    expect(reopen).toHaveBeenCalledTimes(1);
    // The count stays at three: the interval stopped when the school answered.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect(probes()).toBe(3);
  });

  // The failed read alone would allow reopening, but this reply did not come from the bar's own
  // question.
  it('goes when another request is answered, leaving the screen as it is', async () => {
    h.server.on('GET', 'Publicacion/', noReply);
    await sendKept({ method: 'GET', url: 'http://school.test/api/Publicacion/?tipo=avisos' }, 'k');
    expect(bar().hidden).toBe(false);
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    await isLogin('g-1');
    expect(bar().hidden).toBe(true);
    expect(reopen).not.toHaveBeenCalled();
  });

  it('asks the school when the platform says the network is back, and believes its answer', async () => {
    window.dispatchEvent(new Event('offline'));
    expect(bar().hidden).toBe(false);
    h.server.on('GET', 'Back/', noReply);
    window.dispatchEvent(new Event('online'));
    await settle();
    // Time has not been advanced, so this one question comes from the "online" event and not from
    // the interval.
    expect(probes()).toBe(1);
    expect(bar().hidden).toBe(false);
    h.server.on('GET', 'Back/', json({ url: 'x.jpg' }));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(bar().hidden).toBe(true);
    // Nothing on the screen went unanswered: it stays as it is.
    expect(reopen).not.toHaveBeenCalled();
  });
});
