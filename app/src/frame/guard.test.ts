/*
 * Exercises the guard that blocks navigation while a read receipt is pending, through real clicks
 * on the menu button and the toolbar. Each case builds a page with the receipt flag in the store,
 * binds the controls, presses one, and then looks at the dialog shown and at what was opened. Page
 * opening is replaced by a spy, so a navigation is recorded without leaving the test page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../testing/harness.ts';
import { templateNamed } from '../render/templates.ts';
import { eventMenu } from './guard.ts';
import { existon } from '../utils/existon.ts';
import { bindToolbar } from './toolbar.ts';
import { isMenuPanelOpen } from '../shell/sidePanel.ts';

let h: Harness;
let openPage: ReturnType<typeof vi.spyOn>;

async function screenWithReceipt(readText: string) {
  h = createHarness({ initialStore: { gid: 'g-1', readText, settings: '{"barraVis":true}' } });
  document.getElementById('mainView')!.innerHTML = `<div class="page" data-name="viewerpdf">
      <header class="navbar"><a href="#" class="link openmenu" aria-label="Menú"></a></header>
      <footer class="toolbar toolback"></footer>
    </div>`;
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
  // The page markup must already be there: eventMenu binds only the buttons it finds when it runs.
  eventMenu();
  bindToolbar(true, 'avisos.html?tipo=avisos');
  await settle();
}

const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

// Loads the toolbar template before any case needs it.
beforeAll(async () => {
  await templateNamed('toolbar');
});

afterEach(() => vi.restoreAllMocks());

const GUARDED = [
  ['.openmenu', 'the side panel'],
  ['.regresar', 'pages/avisos.html?tipo=avisos'],
  ['.gohome', 'pages/welcome.html'],
  ['.gocita', 'pages/cita.html?tipo=citas&module=Citas'],
];

/**
 * The side panel does not go through openPage, so it is reported by name to let one table cover
 * both kinds of target.
 */
const opened = () =>
  isMenuPanelOpen() ? ['the side panel'] : openPage.mock.calls.map((call: unknown[]) => call[0]);

describe('navigation guard', () => {
  it.each(GUARDED)(
    'refuses %s while a receipt is pending, then opens %s',
    async (control, target) => {
      await screenWithReceipt('1');
      press(control);
      expect(openDialog()).toEqual({
        title: 'TheQuillmere®',
        text: 'Debe de confirmar de recibido.',
        buttons: ['Aceptar'],
      });
      expect(opened()).toEqual([]);

      pressDialogButton('Aceptar');
      // The controls are not bound again: the guard looks at the flag on every press, so clearing
      // it is enough.
      h.store.setItem('readText', '');
      press(control);
      expect(openDialog()).toBeNull();
      expect(opened()).toEqual([target]);
    },
  );

  it('leaves the social-network and telephone controls free', async () => {
    await screenWithReceipt('1');
    const { inapp } = await import('../platform/index.ts');
    const open = vi.spyOn(inapp, 'openNativeAppWindow').mockImplementation(() => undefined);
    press('.gosocial');
    press('.gotel');
    expect(openDialog()).toBeNull();
    expect(open).toHaveBeenCalledTimes(2);
  });

  // Two runs leave two handlers on the same button, so one click passes through the guard twice
  // and asks for two alerts.
  it('adds one more menu handler at each run of eventMenu', async () => {
    await screenWithReceipt('1');
    eventMenu();
    press('.openmenu');
    expect(document.querySelectorAll('dialog.app-dialog[open]')).toHaveLength(1);
    pressDialogButton('Aceptar');
    // The second alert waited its turn behind the first.
    expect(openDialog()?.text).toBe('Debe de confirmar de recibido.');
  });
});

// Text is not trimmed: a single blank counts as a value.
describe('existon', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['1', true],
    [' ', true],
  ])('%j is %s', (value, expected) => {
    expect(existon(value)).toBe(expected);
  });
});
