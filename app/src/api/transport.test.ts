/*
 * Tests fetchTransport against a stubbed global fetch and a fake clock: its time limits, how it
 * reports a missing reply, and the options it passes on. The stubs and the clock are set up and
 * undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './transport.ts';

// A network that never answers: the request ends only when it is aborted.
function silentNetwork() {
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects on abort as the real fetch does; otherwise the transport's await would never end
        // and its catch would not run.
        init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('the transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The FormData body alone selects the longer limit: 300,000 ms against 30,000 ms for the read.
  it.each([
    ['a read', { method: 'GET', url: 'http://s.test/a' }, REQUEST_TIMEOUT_MS],
    [
      'an upload',
      { method: 'POST', url: 'http://s.test/u', body: new FormData() },
      UPLOAD_TIMEOUT_MS,
    ],
  ] as const)('gives up on %s that gets no reply in time', async (_case, request, limit) => {
    silentNetwork();
    let settled: unknown;
    // Not awaited, since the promise settles only once the clock below moves.
    void fetchTransport(request).then((reply) => (settled = reply));
    // For the read this stops at 29,999 ms, still pending; one more millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ status: 0, contentType: '', text: '', noReply: 'timeout' });
  });

  it('tells a failed network from a timeout, and passes a reply on', async () => {
    // The rejection comes before the timer fires, so `timedOut` is still false and the reason is
    // `offline`.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')));
    expect(await fetchTransport({ method: 'GET', url: 'http://s.test/a' })).toMatchObject({
      status: 0,
      noReply: 'offline',
    });
    // A 503 is still a reply, so its status and body come through without `noReply`.
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockResolvedValue(
          new Response('{"a":1}', { status: 503, headers: { 'content-type': 'application/json' } }),
        ),
    );
    expect(await fetchTransport({ method: 'GET', url: 'http://s.test/a' })).toEqual({
      status: 503,
      contentType: 'application/json',
      text: '{"a":1}',
    });
    // The limit's timer went with the reply.
    expect(vi.getTimerCount()).toBe(0);
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('%PDF', { status: 200 })));
    const file = await fetchTransport({ method: 'GET', url: 'http://s.test/a.pdf', file: true });
    expect(file).toMatchObject({ status: 200, text: '' });
    expect(await file.file?.text()).toBe('%PDF');
  });

  it.each([
    ['a plain read', {}, {}],
    [
      'a read of a form the server picks by type, past the cache',
      { accept: 'image/webp,*/*', pastCache: true },
      { headers: { Accept: 'image/webp,*/*' }, cache: 'no-store' },
    ],
  ])('sends %s', async (_case, asked, sent) => {
    const fetch = vi.fn().mockResolvedValue(new Response('RIFF', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await fetchTransport({ method: 'GET', url: 'http://s.test/b.jpg', file: true, ...asked });
    const init = fetch.mock.calls[0]?.[1] as RequestInit;
    // Starts from undefined for both options, so the plain read proves that neither was set.
    expect({ headers: init.headers, cache: init.cache }).toEqual({
      headers: undefined,
      cache: undefined,
      ...sent,
    });
  });
});
