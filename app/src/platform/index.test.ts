/*
 * Checks which addresses the opener passes to the browser window: http and https ones open, while
 * other schemes, relative paths and empty text are refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/harness.ts';
import { inapp } from './index.ts';

afterEach(() => vi.restoreAllMocks());

describe('external addresses', () => {
  it.each([
    ['https://www.example.org/admisiones', true],
    ['http://escuela.test/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['pages/cita.html', false],
    ['', false],
  ])('%j opens in the in-app browser: %s', async (address, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    inapp.openwebpage(address);
    // The opener is reached through a promise, so the call shows only after settling.
    await settle();
    expect(open.mock.calls).toEqual(opens ? [[address, '_blank', 'noopener']] : []);
  });
});
