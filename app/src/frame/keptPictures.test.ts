/*
 * Drives keepPictures over pictures that finished loading or failing before its listeners existed,
 * so no event reports them. The kept-copy calls are mocked: asking for a copy yields a small blob,
 * and keeping one just resolves. The recorded calls then show which addresses were fetched and
 * which were kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { keepContent, keptContent } from '../api/kept.ts';
import { keepPictures } from './keptPictures.ts';

vi.mock('../api/kept.ts', () => ({
  keepContent: vi.fn(() => Promise.resolve()),
  keptContent: vi.fn(() => Promise.resolve({ file: new Blob(['jpeg']), fetchedAt: 1 })),
}));

/** A picture that had settled, drawn or not, before the listeners were there. */
function settledPicture(path: string, drawn: boolean): HTMLImageElement {
  const picture = document.createElement('img');
  picture.src = config().htserverlte + path;
  Object.defineProperty(picture, 'complete', { value: true });
  // A settled picture counts as drawn when naturalWidth is above 0, so 720 goes to keeping and 0
  // to the kept copy.
  Object.defineProperty(picture, 'naturalWidth', { value: drawn ? 720 : 0 });
  document.body.append(picture);
  return picture;
}

describe('pictures that settled before the kept copies were at hand', () => {
  it('a failed one is drawn from its kept copy; a drawn one is kept', async () => {
    URL.createObjectURL ??= () => 'blob:kept';
    const failed = settledPicture('publicaciones/fondo/welcome.jpg', false);
    const failedAt = failed.src;
    settledPicture('publicaciones/avisos/thumb.jpg', true);
    // Outside the content folders: it failed too, yet must cause no call.
    settledPicture('elsewhere/logo.png', false);

    keepPictures();

    await vi.waitFor(() => expect(failed.src).toMatch(/^blob:/));
    expect(vi.mocked(keptContent).mock.calls).toEqual([[failedAt]]);
    expect(vi.mocked(keepContent).mock.calls).toEqual([
      [config().htserverlte + 'publicaciones/avisos/thumb.jpg'],
    ]);
  });
});
