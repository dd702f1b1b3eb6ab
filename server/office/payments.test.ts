/*
 * Tests that the office's money actions take effect once however often they are sent: creating a
 * due and refunding a card payment. Results are read back through the family's API, the server's
 * state and the office pages. The tests depend on their order, because the due created for
 * familia2 in the first is the one paid and refunded in the last; the refused forms in between
 * must leave it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentHistoryRecord } from '../../protocol/ledger.ts';
import type { PaymentRecord } from '../../protocol/records.ts';
import { saveTestCard, testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let finanzas: OfficeClient;
let family: string;
let familyId: string;

/**
 * Returns what the family currently owes, or null when the API answers with a JSON null.
 */
const dueOf = async () => {
  const body = (await s.get(`/api/Pagos/?guid=${family}`)).body;
  return body === 'null' ? null : (JSON.parse(body) as PaymentRecord & { referencia: string });
};

/**
 * Reads the hidden clave field from the payments page; it throws if the form is not there.
 */
const formKey = async () =>
  /name="clave" value="([^"]+)"/.exec((await finanzas.get('/oficina/pagos')).body)![1]!;

beforeAll(async () => {
  s = await testServer();
  finanzas = await signedInStaff(s.app, 'finanzas');
  // familia2 owes nothing at first; payments answer once the privacy notice is accepted.
  family = await s.signIn('familia2');
  await s.post(`/api/LoginManager/Acceptprivacy?g=${family}`);
  // The form wants the numeric id, which the test takes from the option whose label ends in the
  // user name.
  familyId = /<option value="(\d+)">[^<]*\(familia2\)/.exec(
    (await finanzas.get('/oficina/pagos')).body,
  )![1]!;
});
afterAll(() => s.close());

describe('office payments', () => {
  it('creates a due for one family once, even when its form is sent twice', async () => {
    // Read once and put in both posts, so that they count as the same form sent twice.
    const clave = await formKey();
    const fields = {
      familia: familyId,
      concepto: 'Excursión al museo',
      monto: '350.50',
      vence: '2026-10-15',
      clave,
    };
    // Sent together, not one after the other, to cover overlapping requests. The repeat also
    // answers 303, so a double click shows no error.
    const sent = await Promise.all([
      finanzas.post('/oficina/pagos/cuotas', fields, { tokenFrom: '/oficina/pagos' }),
      finanzas.post('/oficina/pagos/cuotas', fields, { tokenFrom: '/oficina/pagos' }),
    ]);
    expect(sent.map((r) => r.statusCode)).toEqual([303, 303]);
    expect(await dueOf()).toMatchObject({ comentarios: 'Excursión al museo', monto: 350.5 });
    // Counts the stored dues, since the family's API as read above would not reveal a second one.
    const owed = (await s.state()).pendingPayments.filter(
      (p) => p.comentarios === 'Excursión al museo',
    );
    expect(owed).toHaveLength(1);
    // Amounts owed show on the home of the roles that see money, and no other.
    expect((await finanzas.get('/oficina/')).body).toMatch(/\d+ cuotas pendientes por \$/);
    const docente = await signedInStaff(s.app, 'docente');
    expect((await docente.get('/oficina/')).body).not.toContain('cuotas pendientes');
  });

  // Each case replaces one field of an otherwise valid form, so the 400 can be put down to that
  // field.
  it.each([
    ['an amount with three decimals', { monto: '10.001' }],
    ['a negative amount', { monto: '-5' }],
    ['no concept', { concepto: '' }],
    ['no family', { familia: '' }],
  ])('refuses %s', async (_case, change) => {
    const reply = await finanzas.post(
      '/oficina/pagos/cuotas',
      {
        familia: familyId,
        concepto: 'Cuota inválida',
        monto: '100',
        vence: '2026-10-15',
        clave: await formKey(),
        ...change,
      },
      { tokenFrom: '/oficina/pagos' },
    );
    expect(reply.statusCode).toBe(400);
  });

  it('refunds a recorded card payment once under repeated requests', async () => {
    const knety = await saveTestCard(s, family);
    const due = (await dueOf())!;
    const charged = await s.form('/cardservice/payment', {
      email: 'ana@example.com',
      phone: '5511',
      knety,
      monto: due.monto,
      descripcion: due.comentarios,
      idempotencyKey: 'k'.repeat(24),
      referencia: due.referencia,
    });
    // The body is JSON encoded twice: the first parse gives a string, the second the object with
    // the charge's id.
    const { id } = JSON.parse(JSON.parse(charged.body) as string) as { id: string };
    // Reports the charge for the family, so that the payment is on record before the office page
    // is searched for its refund link.
    await s.post(`/api/Pagos/?guid=${family}&paymentId=${id}`);
    const page = (await finanzas.get('/oficina/pagos')).body;
    const link = /href="(\/oficina\/pagos\/pago\/\d+\/reembolsar)"/.exec(page)![1]!;
    expect(page).toContain(`<code>${due.referencia}</code>`);
    // One token is fetched beforehand and shared, so the four posts start together without loading
    // the page first.
    const token = await finanzas.token(link);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => finanzas.post(link, {}, { token })),
    );
    // All four answer alike; only the counts below show that a single refund was made.
    expect(replies.every((r) => r.statusCode === 303)).toBe(true);
    const history = JSON.parse(
      (await s.get(`/api/Pagos/historial?guid=${family}`)).body,
    ) as PaymentHistoryRecord[];
    expect(history.find((h) => h.cargo === id)?.estado).toBe('reembolsado');
    const { refunds } = (await s.state()) as unknown as { refunds: { chargeId: string }[] };
    // Looks at the charges' own refunds, where a repeat would mean money returned twice.
    expect(refunds.filter((r) => r.chargeId === id)).toHaveLength(1);
    const log = (await (await signedInStaff(s.app, 'direccion')).get('/oficina/registro')).body;
    // The three repeats must not add rows to the action log either.
    expect(log.match(/<td>Reembolso<\/td>/g)).toHaveLength(1);
  });
});
