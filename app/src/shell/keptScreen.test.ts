/*
 * Checks both directions of the kept screen: keptScreenFor is given a stored text directly, while
 * keepScreen and forgetKeptScreen work on a memory store that is replaced before each case. The
 * store is read back under KEPT_SCREEN_KEY to see what a refusal left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useStore, type KeyValueStore } from '../platform/store.ts';
import {
  KEPT_SCREEN_KEY,
  KEPT_SCREEN_LIMIT,
  forgetKeptScreen,
  keepScreen,
  keptScreenFor,
  type KeptScreen,
} from './keptScreen.ts';

/**
 * The valid record; cases spread it and change one field, so a refusal can come from that field
 * alone.
 */
const KEPT: KeptScreen = { account: 'ana', gid: 'g-1', page: '<div></div>', menu: '<li></li>' };

let store: KeyValueStore;
beforeEach(() => {
  store = createMemoryStore();
  useStore(store);
});

describe('the kept first screen', () => {
  it.each([
    ['the same session and account', JSON.stringify(KEPT), 'g-1', 'ana', true],
    ['another session', JSON.stringify(KEPT), 'g-2', 'ana', false],
    ['another account', JSON.stringify(KEPT), 'g-1', 'luis', false],
    ['no session stored', JSON.stringify(KEPT), '', 'ana', false],
    ['no account stored', JSON.stringify(KEPT), 'g-1', null, false],
    ['nothing kept', null, 'g-1', 'ana', false],
    ['garbage', '{"account":', 'g-1', 'ana', false],
    [
      'a record without its menu',
      JSON.stringify({ ...KEPT, menu: undefined }),
      'g-1',
      'ana',
      false,
    ],
    [
      'a record too big',
      JSON.stringify({ ...KEPT, page: 'x'.repeat(KEPT_SCREEN_LIMIT) }),
      'g-1',
      'ana',
      false,
    ],
  ])('is read back for %s: %s', (_case, text, gid, account, found) => {
    // JSON.stringify leaves out an undefined menu, so that record fails the check for four texts.
    // A page of 16,000 letters is already over the limit once keys and quotes are added.
    expect(keptScreenFor(text, gid, account)).toEqual(found ? KEPT : undefined);
  });

  it('is kept for its session and read back for it alone', () => {
    expect(keepScreen(KEPT)).toBe(true);
    expect(keptScreenFor(store.getItem(KEPT_SCREEN_KEY), 'g-1', 'ana')).toEqual(KEPT);
    forgetKeptScreen();
    expect(keptScreenFor(store.getItem(KEPT_SCREEN_KEY), 'g-1', 'ana')).toBeUndefined();
  });

  it.each([
    ['too big', { ...KEPT, page: 'x'.repeat(KEPT_SCREEN_LIMIT) }],
    ['without an account', { ...KEPT, account: '' }],
    ['without a page', { ...KEPT, page: '' }],
  ])('is not kept %s, and what was kept before goes', (_case, kept) => {
    keepScreen(KEPT);
    // A refused record also clears the good one kept just before it.
    expect(keepScreen(kept)).toBe(false);
    expect(store.getItem(KEPT_SCREEN_KEY)).toBe('');
  });

  it('is never kept again for a session that ended in this run', () => {
    // The set of ended sessions outlives the fresh store, so this case uses a gid of its own;
    // ending "g-1" here would make later cases with KEPT fail.
    keepScreen({ ...KEPT, gid: 'g-ended' });
    forgetKeptScreen('g-ended');
    expect(keepScreen({ ...KEPT, gid: 'g-ended' })).toBe(false);
    expect(store.getItem(KEPT_SCREEN_KEY)).toBe('');
    expect(keepScreen({ ...KEPT, gid: 'g-next' })).toBe(true);
  });
});
