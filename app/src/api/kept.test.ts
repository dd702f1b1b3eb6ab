/*
 * Checks what is kept for reading offline and for whom, with the offline store running on an
 * in-memory IndexedDB. The tests first let a read or a file arrive from the fake server, then take
 * the network away, change the session or account, or ask again. What comes back, what listeners
 * are told and how many requests went out show whether the copy was used.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { json, noReply } from '../testing/fakeServer.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { createOfflineStore } from '../platform/offlineDatabase.ts';
import { offlineStore, useOfflineStore } from '../platform/offlineStore.ts';
import { keepContent, keptContent, onUnansweredRead } from './kept.ts';
import { publicationsByType } from './publications.ts';

let h: Harness;
/**
 * Changes the account that copies are stored under and looked up by, leaving the session as it is.
 */
const signedInAs = (account: string) => h.store.setItem('draftAccount', account);

beforeEach(() => {
  // A new factory means an empty database; the store is created after it so that no copy from an
  // earlier test can answer.
  globalThis.indexedDB = new IDBFactory();
  useOfflineStore(createOfflineStore());
  h = createHarness({ initialStore: { gid: 'g-1' } });
  signedInAs('ana');
});

describe('reads kept for reading offline', () => {
  it('answer without a network from what the account read, whatever its session, saying when', async () => {
    const told: Array<number | undefined> = [];
    const stop = onUnansweredRead(({ fetchedAt }) => told.push(fetchedAt));
    h.server.on('GET', 'Publicacion/', json([{ idPublicacion: 1, images: [] }]));
    expect(await publicationsByType('avisos', 'g-1')).toMatchObject({ ok: true });

    h.server.on('GET', 'Publicacion/', noReply);
    const offline = await publicationsByType('avisos', 'g-2');
    expect(offline).toMatchObject({ ok: true, value: [{ idPublicacion: 1 }] });
    expect(offline.ok && typeof offline.keptAt).toBe('number');
    // Another type, or another account, was never read: no reply stays no reply.
    expect(await publicationsByType('circulares', 'g-2')).toMatchObject({ ok: false });
    signedInAs('luis');
    expect(await publicationsByType('avisos', 'g-3')).toMatchObject({
      ok: false,
      failure: { status: 0 },
    });
    // One entry for each unanswered read, in order: the first had a copy and gives its time, the
    // other two had none. The answered read told nothing.
    expect(told).toEqual([expect.any(Number), undefined, undefined]);
    // Listeners live in a set shared by the whole module, so this one would otherwise hear later
    // tests.
    stop();
  });

  it('keep a picture once a day and a document each time it is read', async () => {
    const picture = 'http://school.test/publicaciones/avisos/f1/thumb/a.jpg';
    h.server.on('GET', '/publicaciones/avisos/f1/thumb/a.jpg', { text: 'jpeg' });
    await keepContent(picture);
    await keepContent(picture);
    expect(h.server.sent('/publicaciones/avisos/f1/thumb/a.jpg')).toHaveLength(1);
    // With `freshFor` 0 no age is below the limit, so even a copy made just now is fetched again.
    await keepContent(picture, 0);
    expect(h.server.sent('/publicaciones/avisos/f1/thumb/a.jpg')).toHaveLength(2);
    // Kept for that account alone (the test store gives back what it holds, not a Blob).
    expect(await offlineStore().get('ana', `content:${picture}`)).toBeDefined();
    signedInAs('luis');
    expect(await keptContent(picture)).toBeUndefined();
  });

  it.each([
    ['a banner, in the form the screens draw, past the cache', 'plecas/avisos/avisos.jpg', true],
    ['another picture, as the cache holds it', 'publicaciones/avisos/f1/thumb/a.jpg', false],
  ])('keep %s', async (_case, path, pastCache) => {
    h.server.on('GET', `/${path}`, { text: 'picture' });
    await keepContent(`http://school.test/${path}`);
    const [sent] = h.server.sent(`/${path}`);
    // The banner's address begins with `plecas/` below the content base, which adds both options;
    // for other pictures neither is set.
    expect({ accept: sent?.accept, pastCache: sent?.pastCache }).toEqual(
      pastCache
        ? { accept: 'image/webp,*/*', pastCache }
        : { accept: undefined, pastCache: undefined },
    );
  });
});
