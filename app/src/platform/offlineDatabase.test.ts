/*
 * Runs the offline store against an in-memory IndexedDB, covering separation by account, logout,
 * and the size bound. The import above all others installs the IndexedDB globals. A store opens
 * its database at first use, so the fresh factory set before each case is the one it finds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createOfflineStore } from './offlineDatabase.ts';

const text = (characters: number) => 'x'.repeat(characters);

beforeEach(() => {
  // Each case over an empty database.
  globalThis.indexedDB = new IDBFactory();
});

describe('the offline store', () => {
  it('gives back what an account kept, with its time, to that account alone', async () => {
    const store = createOfflineStore();
    await store.put('ana', 'Publicacion/?tipo=avisos', '[1]', 1000);
    await store.put('luis', 'Publicacion/?tipo=avisos', '[2]', 2000);
    await store.put('ana', 'content:cover.jpg', 'jpeg', 3000);
    expect(await store.get('ana', 'Publicacion/?tipo=avisos')).toEqual({
      value: '[1]',
      fetchedAt: 1000,
    });
    expect(await store.get('luis', 'Publicacion/?tipo=avisos')).toEqual({
      value: '[2]',
      fetchedAt: 2000,
    });
    expect(await store.get('luis', 'content:cover.jpg')).toBeUndefined();
    // An empty account has no entries: the read ends before the database is asked.
    expect(await store.get('', 'Publicacion/?tipo=avisos')).toBeUndefined();
    expect(await store.get('ana', 'content:cover.jpg')).toEqual({ value: 'jpeg', fetchedAt: 3000 });
  });

  it('forgets one account on its logout and keeps the others', async () => {
    const store = createOfflineStore();
    await store.put('ana', 'a', '1');
    await store.put('ana', 'b', '2');
    // This name begins with the forgotten one, so deleting by text prefix would wrongly take it
    // too.
    await store.put('anabel', 'a', '3');
    await store.forget('ana');
    expect(await store.get('ana', 'a')).toBeUndefined();
    expect(await store.get('ana', 'b')).toBeUndefined();
    expect(await store.get('anabel', 'a')).toMatchObject({ value: '3' });
  });

  it('stays within its bound by dropping what was fetched longest ago', async () => {
    // Texts count two bytes a character: each entry below is 40 bytes of a 100-byte bound.
    const store = createOfflineStore(100);
    await store.put('ana', 'old', text(20), 1);
    await store.put('luis', 'middle', text(20), 2);
    // The entry's own earlier 40 bytes are not counted again: 40 + 40 = 80, so nothing is dropped
    // here.
    await store.put('ana', 'old', text(20), 3); // fetched again: now the newest
    // Now 40 + 40 + 40 = 120 exceeds 100, and dropping the entry of time 2 brings it to 80.
    await store.put('ana', 'new', text(20), 4);
    expect(await store.get('luis', 'middle')).toBeUndefined();
    expect(await store.get('ana', 'old')).toMatchObject({ fetchedAt: 3 });
    expect(await store.get('ana', 'new')).toMatchObject({ fetchedAt: 4 });
  });

  it('keeps nothing larger than the whole bound, and loses nothing for it', async () => {
    const store = createOfflineStore(100);
    await store.put('ana', 'small', text(10), 1);
    // 51 characters count as 102 bytes, so the text is turned away before anything is dropped to
    // make room.
    await store.put('ana', 'huge', text(51), 2);
    expect(await store.get('ana', 'huge')).toBeUndefined();
    expect(await store.get('ana', 'small')).toMatchObject({ fetchedAt: 1 });
  });
});
