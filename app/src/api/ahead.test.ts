/*
 * Checks which send receives a reply that was asked for ahead of time, by counting what reaches
 * the fake server. A test sends isLogin inside askAhead and then calls it again: a count of one
 * means the reply was handed over, two means a new request went out. Fake timers also replace
 * Date.now(), which lets a test set the age of a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfig } from '../config.ts';
import { settle, TEST_CONFIG } from '../testing/harness.ts';
import { fakeServer, json, noReply } from '../testing/fakeServer.ts';
import { TAKE_WITHIN_MS } from './ahead.ts';
import * as api from './index.ts';

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  vi.useFakeTimers();
  useConfig(TEST_CONFIG);
  server = fakeServer(TEST_CONFIG.hostserver);
  server.on('POST', 'LoginManager/isLogin', json(true));
});
afterEach(() => vi.useRealTimers());

describe('requests sent ahead', () => {
  it('go out at once and hand their reply to the first send of the same request only', async () => {
    api.askAhead(() => api.isLogin('g1'));
    expect(server.sent('LoginManager/isLogin')).toHaveLength(1);
    await expect(api.isLogin('g1')).resolves.toEqual({ ok: true, value: true });
    expect(server.sent('LoginManager/isLogin')).toHaveLength(1);
    await api.isLogin('g1');
    expect(server.sent('LoginManager/isLogin')).toHaveLength(2);
  });

  it.each([
    ['another session', 'g2', 0],
    ['the same request too late', 'g1', TAKE_WITHIN_MS],
  ])('are not handed to %s', async (_case, gid, later) => {
    // Answers true just for the first request of g1, so a `false` below proves the value came from
    // a new send.
    server.on('POST', 'LoginManager/isLogin', (request) =>
      json(request.query.get('islog') === 'g1' && server.sent('LoginManager/isLogin').length < 2),
    );
    api.askAhead(() => api.isLogin('g1'));
    // Exactly TAKE_WITHIN_MS is already too late, because wire() compares with `<`.
    vi.advanceTimersByTime(later);
    await expect(api.isLogin(gid)).resolves.toEqual({ ok: true, value: false });
    expect(server.sent('LoginManager/isLogin')).toHaveLength(2);
    // The one sent ahead still serves its own session in time; a late one was dropped.
    await api.isLogin('g1');
    // With g2 the reply for g1 is still waiting and is taken here; a late one was deleted, which
    // makes this the third send.
    expect(server.sent('LoginManager/isLogin')).toHaveLength(later ? 3 : 2);
  });

  it('once dropped are handed to no send', async () => {
    api.askAhead(() => api.isLogin('g1'));
    api.dropAhead();
    await api.isLogin('g1');
    expect(server.sent('LoginManager/isLogin')).toHaveLength(2);
  });

  it.each([
    ['a reply', json(true), 1],
    ['no reply', noReply, 2],
  ])(
    'asked for a later read, with %s in, are handed on only if answered',
    async (_case, reply, sends) => {
      server.on('POST', 'LoginManager/isLogin', reply);
      api.askAhead(() => api.isLogin('g1'), { onlyAnswered: true });
      // Lets the reply arrive first; the entry is forgotten once its status 0 is known.
      await settle();
      await api.isLogin('g1');
      expect(server.sent('LoginManager/isLogin')).toHaveLength(sends);
    },
  );
});
