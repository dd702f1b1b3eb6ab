/*
 * Runs the saved cards screen on its real page markup against a fake server. Each test registers
 * the reply to the card request, opens the screen and waits until the rendered entries or a dialog
 * show the outcome. The harness is built anew before each test, and dialogs still open afterwards
 * are closed, because the controller keeps module state that outlives a single test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardRecord } from '../../../../protocol/records.ts';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  until,
  type Harness,
} from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { templateNamed } from '../../render/templates.ts';
import layout from '../../../pages/tarjetas.html?raw';
import { init } from './tarjetasController.ts';

const GID = 'g-1';
/**
 * The index drives every field: cards(3) gives knet_0 ending 1000 with visa, knet_1 ending 1001
 * with mastercard and knet_2 ending 1002 without a brand, and then the brands repeat.
 */
const cards = (n: number): CardRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    token: `knet_${i}`,
    descripcion: `Titular ${i}`,
    digitos: String(1000 + i),
    email: `t${i}@correo.mx`,
    telefono: '2220000000',
    // Cards saved before brands were kept name none.
    marca: (['visa', 'mastercard', ''] as const)[i % 3],
  }));

let h: Harness;

/**
 * Runs of whitespace are collapsed, so the template's indentation does not affect the comparison.
 */
const entries = () =>
  [...document.querySelectorAll('.tarjetas-list li label')].map((label) =>
    label.textContent!.replace(/\s+/g, ' ').trim(),
  );

/**
 * The reply must be registered before init, which requests the cards at once. Fresh markup also
 * means a new list element, so the controller binds its click listener again.
 */
async function open(reply: Parameters<Harness['server']['on']>[2]) {
  h.server.on('GET', 'Knet/getbyuser', reply);
  document.getElementById('mainView')!.innerHTML = layout;
  init({ tipo: 'tarjetas', module: 'Tarjetas' });
}

beforeAll(async () => {
  await templateNamed('tarjetapago');
});

beforeEach(() => {
  h = createHarness({ signedIn: { gid: GID } });
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  h.server.on('POST', 'LoginManager/Postclose', json(true));
});
afterEach(() => {
  // The open dialog is looked up again after each press, so one that appears behind another is
  // closed too.
  while (openDialog()) pressDialogButton('Aceptar');
  vi.restoreAllMocks();
});

describe('saved cards', () => {
  it.each([
    ['a phone', false, 10],
    ['a tablet', true, 20],
  ])('shows the first page of 25 cards on %s, in reply order', async (_case, tablet, first) => {
    // Set before opening because the page size is worked out when the reply arrives. Both sizes
    // are below 25, so the first page is cut short in either case.
    vi.spyOn(h.app.ui, 'isTablet', 'get').mockReturnValue(tablet);
    await open(json(cards(25)));
    await until(() => expect(entries()).toHaveLength(first));
    expect(h.server.sent('Knet/getbyuser')[0]!.query.get('guid')).toBe(GID);
    expect(entries()).toHaveLength(first);
    expect(entries().slice(0, 3)).toEqual([
      'Terminación xxx-xxxx-xxxx-1000 Visa',
      'Terminación xxx-xxxx-xxxx-1001 Mastercard',
      'Terminación xxx-xxxx-xxxx-1002',
    ]);
    // On a phone the tenth entry ends in 1000 + 10 - 1 = 1009, on a tablet the twentieth in 1019.
    // A string given to toMatch only has to be contained, so the brand may follow.
    expect(entries().at(-1)).toMatch(`Terminación xxx-xxxx-xxxx-${1000 + first - 1}`);
  });

  it('shows an empty list under "Agregar tarjeta" when there are none', async () => {
    await open(json([]));
    await until(() =>
      expect(document.querySelector('.tarjetas-empty')).toMatchObject({ hidden: false }),
    );
    expect(entries()).toEqual([]);
    expect(document.querySelector('.popup-open[data-popup=".ppTarjeta"]')?.textContent).toBe(
      'Agregar tarjeta',
    );
  });

  it('ends the session and says "error" when the cards cannot be fetched', async () => {
    await open({ status: 401 });
    await until(() => expect(openDialog()).not.toBeNull());
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: 'error' });
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });

  it('removes a card after asking, and a cancel sends nothing', async () => {
    h.server.on('POST', 'Knet/delete', json(true));
    await open(json(cards(2)));
    await until(() => expect(entries()).toHaveLength(2));
    // Looks the button up on each call and clicks the first one, the card ending 1000 with token
    // knet_0.
    const remove = () => document.querySelector<HTMLElement>('.saved-card-remove')!.click();
    remove();
    expect(openDialog()?.text).toBe('¿Eliminar la tarjeta terminación 1000?');
    // The cancel has to release the controller's removal lock, or the second click would open no
    // question.
    pressDialogButton('Cancelar');
    remove();
    pressDialogButton('Aceptar');
    await until(() => expect(openDialog()?.text).toBe('Tarjeta eliminada'));
    const sent = h.server.sent('Knet/delete');
    expect(sent.map((r) => r.query.get('token'))).toEqual(['knet_0']);
    // One request from opening the screen and one from the reload after the removal.
    expect(h.server.sent('Knet/getbyuser')).toHaveLength(2);
  });
});
