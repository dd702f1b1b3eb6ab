/*
 * Exercises page identity by calling the opening functions directly, then checks which elements of
 * the document present after `createHarness` count as page content. The shown counter and the list
 * of leave actions are module state that outlives a test, so the first two tests begin with
 * `firstPagesOpened`, which drops leftover actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstPagesOpened, isOnPage, pageOpened, thisPage } from './pageOpening.ts';
import { createHarness } from '../testing/harness.ts';

describe('page identity', () => {
  it('runs a continuation only while its page is the one shown', () => {
    firstPagesOpened();
    const first = thisPage();
    const drawn: string[] = [];
    const late = first.only((text: string) => drawn.push(text));
    late('while shown');
    expect(first.isShown).toBe(true);

    pageOpened();
    const second = thisPage();
    late('after the next page opened');
    second.only((text: string) => drawn.push(text))('on the new page');
    expect(first.isShown).toBe(false);
    expect(drawn).toEqual(['while shown', 'on the new page']);
  });

  it('runs leave actions once, when the page is replaced, or at once for a page already gone', () => {
    firstPagesOpened();
    const page = thisPage();
    const left = vi.fn();
    page.onLeave(left);
    expect(left).not.toHaveBeenCalled();
    pageOpened();
    // The first call swaps in an empty list before running the actions, so this second one finds
    // nothing and the count stays at 1.
    pageOpened();
    expect(left).toHaveBeenCalledTimes(1);
    const lateComer = vi.fn();
    page.onLeave(lateComer);
    expect(lateComer).toHaveBeenCalledTimes(1);
  });

  it('tells page content from the shared popups and the side panel', () => {
    createHarness();
    expect(isOnPage(document.querySelector('.page[data-name="home"] #fmLogin')!)).toBe(true);
    expect(isOnPage(document.querySelector('.popup.proib')!)).toBe(false);
    expect(isOnPage(document.querySelector('.listMain')!)).toBe(false);
  });
});
