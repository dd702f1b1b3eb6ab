/*
 * Drives the assembled shell through the real document: dialogs, busy indicator, forms, page
 * links, popups and side panel. Each test builds its own harness, acts through the shell or by
 * clicking and sending events, then checks the DOM or the recorded calls. Dialog tests wait for
 * `closed` after an answer, because the callbacks and the next queued dialog are checked only once
 * pending work has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, openDialog, pressDialogButton, settle } from '../testing/harness.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Goes one timer turn beyond the harness's `settle`, so work queued behind a closing dialog is
 * finished too.
 */
async function closed() {
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('dialogs', () => {
  it('alerts never block and queue one after another, with the default title', async () => {
    const { app } = createHarness();
    const order: string[] = [];
    app.ui.showAlert('uno', undefined, () => order.push('closed uno'));
    app.notification('dos');
    // Recorded straight after both calls: its first place in `order` proves that showing an alert
    // returns before the user answers.
    order.push('went on');
    expect(openDialog()).toEqual({ title: 'TheQuillmere®', text: 'uno', buttons: ['Aceptar'] });
    pressDialogButton('Aceptar');
    await closed();
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: 'dos' });
    expect(order).toEqual(['went on', 'closed uno']);
  });

  // Browsers send a dialog the `cancel` event when Escape is pressed; dispatching it directly
  // stands for the key.
  const escape = () =>
    document
      .querySelector('dialog.app-dialog[open]')!
      .dispatchEvent(new Event('cancel', { cancelable: true }));

  // The last column holds the expected calls as [accept, cancel], so [0, 1] means that only the
  // cancel action ran.
  it.each([
    ['Cancelar', () => pressDialogButton('Cancelar'), [0, 1]],
    ['Aceptar', () => pressDialogButton('Aceptar'), [1, 0]],
    ['Escape', escape, [0, 1]],
  ])('a confirmation answered with %s runs exactly that action', async (_case, answer, runs) => {
    const { app } = createHarness();
    const accept = vi.fn();
    const cancel = vi.fn();
    app.ui.showConfirm('¿Seguro?', 'The Quillmere', accept, cancel);
    answer();
    await closed();
    expect([accept.mock.calls.length, cancel.mock.calls.length]).toEqual(runs);
    expect(openDialog()).toBeNull();
  });

  it('a modal shows its buttons in order and any button closes it', async () => {
    const { app } = createHarness();
    const yes = vi.fn();
    app.ui.showModal('TheQuillmere®', 'Desea enviar un comentario?', [
      { text: 'Si', onClick: yes },
      { text: 'No' },
    ]);
    expect(openDialog()?.buttons).toEqual(['Si', 'No']);
    pressDialogButton('No');
    await closed();
    expect(openDialog()).toBeNull();
    expect(yes).not.toHaveBeenCalled();
  });

  it('server text in a message stays text', () => {
    const { app } = createHarness();
    // Parsed as HTML this would create an image element; the checks below expect none, and the
    // full string as visible text.
    app.notification('<img src=x onerror=alert(1)>');
    expect(document.querySelector('dialog img')).toBeNull();
    expect(openDialog()?.text).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('busy indicator', () => {
  it('is a modal over everything until hidden; hiding twice is harmless', () => {
    const { app } = createHarness();
    app.ui.showBusy();
    const busy = document.querySelector<HTMLDialogElement>('dialog.app-busy')!;
    expect(busy.open).toBe(true);
    app.ui.hideBusy();
    app.ui.hideBusy();
    expect(busy.open).toBe(false);
  });
});

describe('forms', () => {
  it('reads texts, checkbox groups as lists and radio groups only when chosen', () => {
    const { app } = createHarness();
    document.body.insertAdjacentHTML(
      'beforeend',
      `<form id="f">
        <input name="nombre" value="Ana">
        <input type="checkbox" name="dias" value="lun" checked>
        <input type="checkbox" name="dias" value="mar">
        <input type="checkbox" name="ninguno" value="x">
        <input type="radio" name="turno" value="am"><input type="radio" name="turno" value="pm">
        <textarea name="motivo">Hola</textarea>
      </form>`,
    );
    // `ninguno` has no ticked box yet yields an empty list, whereas `turno` has no chosen radio
    // and so no key at all.
    expect(app.ui.readForm('f')).toEqual({
      nombre: 'Ana',
      dias: ['lun'],
      ninguno: [],
      motivo: 'Hola',
    });
    // An empty string clears `nombre`, and `dias` moves from `lun` to `mar`. `motivo` is not in
    // the record, so its text stays.
    app.ui.fillForm('f', { nombre: '', dias: ['mar'], turno: 'pm' });
    expect(app.ui.readForm('f')).toEqual({
      nombre: '',
      dias: ['mar'],
      ninguno: [],
      turno: 'pm',
      motivo: 'Hola',
    });
    // Fields are read from the form as it stands, so a removed one leaves no key behind.
    document.querySelector('#f textarea')!.remove();
    expect(app.ui.readForm('f')).not.toHaveProperty('motivo');
  });
});

describe('page links', () => {
  it('a link to a page address opens it; one without a target opens nothing', async () => {
    const { app } = createHarness();
    // The spy works although the shell already exists, because its `openPage` looks the method up
    // on the main view at each call. The empty implementation keeps a page from really loading.
    const openPage = vi.spyOn(app.mainView, 'openPage').mockImplementation(() => undefined);
    document.querySelector('.listMain')!.innerHTML =
      '<li><a href="pages/cita.html?tipo=citas">c</a></li><li><a href="" class="website">w</a></li><li><a href="#">l</a></li>';
    const links = document.querySelectorAll<HTMLAnchorElement>('.listMain a');
    // Only the first address matches the page pattern; `""` and `"#"` take the branch that just
    // prevents the default, so one call is recorded.
    for (const link of links) link.click();
    expect(openPage.mock.calls).toEqual([['pages/cita.html?tipo=citas']]);
  });

  it('popup links open and close the popups of the start document', () => {
    createHarness();
    document.querySelector<HTMLElement>('.link-guest')!.click();
    const guest = document.querySelector<HTMLElement>('.popup.proib')!;
    expect(guest.hidden).toBe(false);
    // The click handler finds the enclosing popup and derives its name from the first class other
    // than `popup` and `modal-in`, here `proib`.
    guest.querySelector<HTMLElement>('.popup-close')!.click();
    expect(guest.hidden).toBe(true);
  });
});

describe('side panel', () => {
  it('is inert while closed; open, it holds focus and Escape gives it back', () => {
    const { app } = createHarness();
    const panel = document.querySelector<HTMLElement>('.panel-left')!;
    document.querySelector('.listMain')!.innerHTML = '<li><a href="pages/cita.html">Citas</a></li>';
    const opener = document.querySelector<HTMLElement>('.link-guest')!;
    expect(panel.inert).toBe(true);
    // Focus must be on a known element before the panel opens, or the last check could not tell
    // that closing returns it there.
    opener.focus();
    app.ui.openMenuPanel();
    expect(panel.inert).toBe(false);
    // The content behind is inert while the panel is open, which keeps focus and clicks out of it.
    expect(document.getElementById('mainView')!.inert).toBe(true);
    expect(panel.contains(document.activeElement)).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel.classList.contains('panel-open')).toBe(false);
    expect(panel.inert).toBe(true);
    expect(document.getElementById('mainView')!.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
