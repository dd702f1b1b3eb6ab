/*
 * Shows and hides layers over a small page and looks at two things: which elements are inert and
 * where the focus is. The layers form a stack shared by the whole module, so cases that open an
 * alert over a popup depend on the order of the calls, and the stack is emptied after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLayer, isLayerShown, resetLayers, showLayer } from './modalLayer.ts';

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * A dispatched key does not move the focus by itself, so a move seen after Tab comes from the
 * module's own handler.
 */
const press = (key: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

beforeEach(() => {
  // The alert stands outside .root, so showing it makes .root inert as a whole, while the popup's
  // siblings are made inert one by one.
  document.body.innerHTML = `
    <div class="root">
      <main id="page"><button id="opener">abrir</button><button id="other">otro</button></main>
      <aside id="panel" inert><a href="#">menú</a></aside>
      <div id="popup"><input id="first"><button id="last">cerrar</button></div>
      <div id="backdrop"></div>
    </div>
    <div id="alert" role="alertdialog"><button id="ok">Aceptar</button></div>`;
});
afterEach(() => resetLayers());

describe('modal layers', () => {
  it('make the rest inert while shown and lift only the inertness they set', () => {
    $('#opener').focus();
    // The backdrop is a sibling of the popup and would turn inert with the page if it were not
    // named as a companion.
    showLayer($('#popup'), { companions: [$('#backdrop')] });
    expect(document.activeElement).toBe($('#first'));
    expect($('#page').inert).toBe(true);
    expect($('#backdrop').inert).toBe(false);
    hideLayer($('#popup'));
    expect($('#page').inert).toBe(false);
    // The closed panel was inert before the popup and stays so.
    expect($('#panel').inert).toBe(true);
    expect(document.activeElement).toBe($('#opener'));
    expect(isLayerShown($('#popup'))).toBe(false);
  });

  it.each([
    ['Tab from the last control', 'last', false, 'first'],
    ['Shift+Tab from the first control', 'first', true, 'last'],
  ])('wrap focus around: %s', (_case, from, shift, to) => {
    showLayer($('#popup'));
    $(`#${from}`).focus();
    press('Tab', shift);
    expect(document.activeElement).toBe($(`#${to}`));
  });

  it('Escape runs the layer’s own dismissal, and nothing when it has none', () => {
    const dismiss = vi.fn();
    showLayer($('#popup'));
    press('Escape');
    showLayer($('#alert'), { onEscape: dismiss });
    press('Escape');
    // The first Escape met a popup without onEscape; only the second, with the alert on top,
    // reaches the dismissal.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(isLayerShown($('#popup'))).toBe(true);
  });

  it('an alert over a popup returns to the popup, or to its opener once the popup is gone', () => {
    $('#opener').focus();
    showLayer($('#popup'));
    $('#last').focus();
    showLayer($('#alert'));
    expect($('.root').inert).toBe(true);
    hideLayer($('#alert'));
    expect(document.activeElement).toBe($('#last'));

    showLayer($('#alert'));
    $('#popup').hidden = true;
    // The popup lies under the alert, so the focus stays on #ok. The alert's opener was #last,
    // inside the popup, and is now replaced by the popup's own opener, #opener.
    hideLayer($('#popup'));
    expect(document.activeElement).toBe($('#ok'));
    hideLayer($('#alert'));
    expect(document.activeElement).toBe($('#opener'));
    expect($('.root').inert).toBe(false);
  });

  it('focus that strays outside the top layer comes back into it', () => {
    showLayer($('#popup'));
    // An inert button cannot take the focus, so the inertness is lifted by hand to let it stray.
    $('#page').inert = false;
    $('#other').focus();
    expect($('#popup').contains(document.activeElement)).toBe(true);
  });
});
