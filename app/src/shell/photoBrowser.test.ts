/*
 * Opens photo browsers through the shell and inspects the `.pswp` element that PhotoSwipe adds to
 * the document. Opening awaits dynamic imports, so both tests poll for the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../testing/harness.ts';

afterEach(() => vi.restoreAllMocks());

describe('photo browser', () => {
  it('shows the current picture with its caption as plain text', async () => {
    const { app } = createHarness();
    const browser = app.ui.makePhotoBrowser(
      [
        { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', caption: 'Uno' },
        { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', caption: '<b>Patio</b> & aula' },
      ],
      'dark',
    );
    // Set before `open`, because the index is read when the PhotoSwipe instance is built.
    browser.activeIndex = 1;
    browser.open();
    const caption = await vi.waitFor(() => {
      const element = document.querySelector('.pswp .photo-caption');
      // Throwing makes `waitFor` try again until the caption exists.
      if (!element) throw new Error('not open yet');
      return element;
    });
    expect(caption.textContent).toBe('<b>Patio</b> & aula');
    expect(caption.querySelector('b')).toBeNull();
  });

  it('opens one browser at a time', async () => {
    const { app } = createHarness();
    const picture = { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', caption: 'Uno' };
    const first = app.ui.makePhotoBrowser([picture]);
    const second = app.ui.makePhotoBrowser([picture]);
    // This call sets the module's `opening` flag synchronously, so the next two return early,
    // whichever browser they belong to.
    first.open();
    second.open();
    first.open();
    await vi.waitFor(() => expect(document.querySelector('.pswp')).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelectorAll('.pswp')).toHaveLength(1);
  });
});
