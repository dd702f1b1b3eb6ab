/*
 * Checks the busy layer by real DOM effects: what is in the document, where the focus sits, and
 * which listeners a key event gets to. The layer, its key guard and the remembered focus live in
 * the module and outlast a single test, so each test starts with a fresh body and ends with the
 * layer hidden. Key tests go through one helper that dispatches an event and reports who heard it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hideBusy, isBusy, showBusy } from './busy.ts';

const layer = () => document.querySelector<HTMLDialogElement>('dialog.app-busy')!;

function press(target: Element, key: string): { event: KeyboardEvent; reached: string[] } {
  const reached: string[] = [];
  const note = (where: string) => () => reached.push(where);
  const onTarget = note('field');
  const onDocument = note('document');
  // Both listeners run in the bubble phase, so a capturing listener on the window comes before
  // them and can leave the list empty.
  target.addEventListener('keydown', onTarget);
  document.addEventListener('keydown', onDocument);
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  target.removeEventListener('keydown', onTarget);
  document.removeEventListener('keydown', onDocument);
  return { event, reached };
}

beforeEach(() => {
  // Replacing the body also throws out a layer built earlier; showBusy sees it is disconnected and
  // builds another.
  document.body.innerHTML = '<form><input name="usuario" /><button>Sign In</button></form>';
});

afterEach(() => hideBusy());

describe('busy indicator', () => {
  it('shows its caption until hidden; hiding twice is harmless', () => {
    showBusy('Enviando...');
    expect(isBusy()).toBe(true);
    expect(layer().textContent).toContain('Enviando...');
    expect(layer().getAttribute('aria-label')).toBe('Enviando...');
    hideBusy();
    hideBusy();
    expect(isBusy()).toBe(false);
    showBusy();
    expect(layer().textContent).toContain('Cargando...');
    // The second show reuses the connected layer instead of adding another.
    expect(document.querySelectorAll('dialog.app-busy')).toHaveLength(1);
  });

  it.each(['Escape', 'Enter', 'Tab', ' ', 'a'])(
    'swallows the key %j while shown, and lets it through once hidden',
    (key) => {
      const field = document.querySelector('input')!;
      field.focus();
      showBusy();
      // The focus leaves the field for the layer, and a key aimed at the field goes nowhere.
      expect(document.activeElement).toBe(layer());
      const blocked = press(field, key);
      expect(blocked.reached).toEqual([]);
      expect(blocked.event.defaultPrevented).toBe(true);
      expect(isBusy()).toBe(true);
      hideBusy();
      expect(document.activeElement).toBe(field);
      // The window listener stays registered after hiding and lets keys pass because isBusy is
      // false.
      expect(press(field, key).reached).toEqual(['field', 'document']);
    },
  );

  it('gives the focus up when hidden with nowhere to return it, and never returns it to itself', () => {
    document.body.innerHTML = '<p>Nada que enfocar</p>';
    for (let round = 0; round < 2; round++) {
      showBusy();
      expect(document.activeElement).toBe(layer());
      hideBusy();
      expect(document.activeElement).toBe(document.body);
    }
  });

  it('gives the focus up when the control it came from can no longer take it', () => {
    const field = document.querySelector('input')!;
    field.focus();
    showBusy();
    // A disabled field ignores focus(), so the focus is still in the layer when hideBusy reaches
    // its final blur.
    field.disabled = true;
    hideBusy();
    expect(isBusy()).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  it('is not closed by a close request (Escape on the layer itself)', () => {
    showBusy();
    const request = new Event('cancel', { cancelable: true });
    layer().dispatchEvent(request);
    expect(press(layer(), 'Escape').event.defaultPrevented).toBe(true);
    expect(request.defaultPrevented).toBe(true);
    expect(isBusy()).toBe(true);
  });

  it('lets an alert shown over it answer keys', () => {
    showBusy();
    const alert = document.createElement('dialog');
    alert.className = 'app-dialog';
    // The key guard looks for the class and the open attribute, so setting both by hand is enough
    // here.
    alert.setAttribute('open', '');
    alert.innerHTML = '<button>Aceptar</button>';
    document.body.append(alert);
    expect(press(alert.querySelector('button')!, 'Enter').reached).toEqual(['field', 'document']);
  });
});
