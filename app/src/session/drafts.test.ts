/*
 * Checks that a kept draft goes back only to the account that wrote it, survives a session that
 * ends by itself, and disappears on a forget or a menu logout. Each test builds its own harness
 * first, because drafts, account and session id all go through the store that the harness sets up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '../testing/harness.ts';
import { json } from '../testing/fakeServer.ts';
import { forgetDraft, keepDraft, rememberAccount, takeDraft } from './drafts.ts';
import { errorAjax, logout } from './session.ts';
import { useStore } from '../platform/store.ts';

describe('drafts', () => {
  it.each([
    ['the account that wrote it', 'ana', { texts: { motivo: 'Tareas' }, files: [] }],
    ['another account', 'luis', undefined],
  ])('are given back only to %s', async (_case, reader, expected) => {
    createHarness();
    rememberAccount('ana');
    await keepDraft('cita', { motivo: 'Tareas' });
    rememberAccount(reader);
    expect(await takeDraft('cita')).toEqual(expected);
  });

  it('outlive the end of a session, but not a logout from the menu or a forget', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const h = createHarness({ initialStore: { gid: 'g-1' } });
    h.server.on('POST', 'LoginManager/Postclose', json(true));
    rememberAccount('ana');
    await keepDraft('mantenimiento', { mtreporta: 'Ana' });
    errorAjax({ status: 401 });
    // The 401 goes through `closeSs`, which empties `gid` only after the Postclose reply, so the
    // test waits for that before reading the draft.
    await vi.waitFor(() => expect(h.store.getItem('gid')).toBe(''));
    expect((await takeDraft('mantenimiento'))?.texts).toEqual({ mtreporta: 'Ana' });

    await forgetDraft('mantenimiento');
    expect(await takeDraft('mantenimiento')).toBeUndefined();

    await keepDraft('documentos', { docenvia: 'Ana' });
    await keepDraft('comentario', { id: '3', txtcomentarios: 'Gracias' });
    logout();
    // `logout` is not awaited: `forgetDraft` blanks the stored text before its first await, so a
    // take right after it already finds nothing.
    expect(await takeDraft('documentos')).toBeUndefined();
    expect(await takeDraft('comentario')).toBeUndefined();
    vi.useRealTimers();
  });

  it('read a damaged stored draft as none', async () => {
    const h = createHarness();
    h.store.setItem('draft.cita', '{not json');
    expect(await takeDraft('cita')).toBeUndefined();
    vi.restoreAllMocks();
  });

  it('never stand in the way of the send when the store refuses them', async () => {
    createHarness();
    // `setItem` now throws, and `storeText` has to catch it, or `keepDraft` would reject.
    useStore({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await expect(keepDraft('cita', { motivo: 'Tareas' })).resolves.toBeUndefined();
    await expect(forgetDraft('cita')).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});
