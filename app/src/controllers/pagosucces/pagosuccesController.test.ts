import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, until, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import layout from '../../../pages/pagosucces.html?raw';
import { FAILED_PICTURE, FAILED_TEXT, FAILED_TITLE, init } from './pagosuccesController.ts';

const SUCCESS_TITLE = '¡¡ Pago Paypal Concretado !!';

let h: Harness;

const shown = () => [
  document.getElementById('title')!.textContent,
  document.getElementById('subtitle')!.textContent!.replace(/\s+/g, ' ').trim(),
];
const picture = () => document.querySelector('.payment-return img')!.getAttribute('src');
const recordings = () => h.server.sent('Pagos/');

async function open(query: Record<string, string>) {
  document.getElementById('mainView')!.innerHTML = layout;
  init(query);
  // Every opening asks for the side menu; by then the screen's own requests have gone out.
  await until(() => expect(h.server.sent('LoginManager/')).toHaveLength(1));
}

beforeEach(() => {
  h = createHarness({ signedIn: { settings: { nombreNav: 'The Quillmere' } } });
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  h.server.on('GET', 'LoginManager/', json([])).on('POST', 'Pagos/', json(true));
});
afterEach(() => vi.restoreAllMocks());

describe('payment return', () => {
  it('confirms the payment with "g" as guid and "paymentId" as pay_id and keeps the success texts', async () => {
    await open({ g: 'g & 2', paymentId: 'PAY-9#1' });
    const [sent] = recordings();
    expect([sent!.query.get('guid'), sent!.query.get('pay_id')]).toEqual(['g & 2', 'PAY-9#1']);
    expect(shown()[0]).toBe(SUCCESS_TITLE);
    expect(picture()).toBe('img/paypalsucces.png');
    expect(h.server.sent('LoginManager/')).toHaveLength(1);
  });

  it.each([[{ g: 'g-2' }], [{ paymentId: 'PAY-9' }], [{ g: '', paymentId: 'PAY-9' }]])(
    'with %j shows the error texts and sends nothing',
    async (query) => {
      await open(query);
      expect(shown()).toEqual([FAILED_TITLE, FAILED_TEXT]);
      expect(picture()).toBe(FAILED_PICTURE);
      expect(recordings()).toHaveLength(0);
    },
  );

  it('shows the error texts when the confirmation fails', async () => {
    h.server.on('POST', 'Pagos/', { status: 500 });
    await open({ g: 'g-2', paymentId: 'PAY-9' });
    await until(() => expect(shown()).toEqual([FAILED_TITLE, FAILED_TEXT]));
    expect(picture()).toBe(FAILED_PICTURE);
  });
});
