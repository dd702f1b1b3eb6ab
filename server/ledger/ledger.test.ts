/*
 * Runs the payment ledger end to end against a test server: dues, card charges, recording,
 * reconciliation, refunds, receipts and saved cards. Before each test a new server starts,
 * familia1 signs in and a card is saved; the helpers read those shared variables when called. Most
 * steps go through the HTTP routes, while withDb writes to the server's database file to set up
 * states the routes would not leave. Results are checked both in the replies and in s.state(),
 * which shows the stored charges, payments and refunds. Time is s.clock.now, moved by hand.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHARGE_REFUNDED_CODE, type PaymentHistoryRecord } from '../../protocol/ledger.ts';
import type { PaymentRecord } from '../../protocol/records.ts';
import { CHARGE_MESSAGES } from '../cardservice/charges.ts';
import { openDatabase } from '../db.ts';
import { DATA_FILES } from '../start.ts';
import { addDuePayment, saveTestCard, testServer, type TestServer } from '../test-helpers.ts';
import { recordOfficePayment } from './ledger.ts';

const SECRET = 'sk_test_ledger';
/**
 * Pads the number to 20 digits, so KEY(1) is "key-" followed by nineteen zeros and a 1.
 */
const KEY = (n: number) => `key-${String(n).padStart(20, '0')}`;
/**
 * The card service answers successes as JSON text wrapped in a JSON string, so one parse gives
 * only the inner text.
 */
const twice = <T>(body: string): T => JSON.parse(JSON.parse(body) as string) as T;

let s: TestServer;
let sid: string;
let knety: string;

beforeEach(async () => {
  s = await testServer({ cardServiceSecret: SECRET });
  sid = await s.signIn('familia1');
  knety = await saveTestCard(s, sid);
});
afterEach(() => s.close());

/**
 * The default guid is read at each call, so it is the session of the running test. Null means that
 * nothing is left to pay.
 */
const due = async (guid = sid) => {
  const body = (await s.get(`/api/Pagos/?guid=${guid}`)).body;
  return body === 'null' ? null : (JSON.parse(body) as PaymentRecord);
};

/**
 * Pays the current due unless a field says otherwise, since the overrides are spread last. Once
 * the due is paid, due() gives null and the reference falls back to blank, so a test that pays
 * again must pass the reference it read earlier. Calls that don't set a key share KEY(1).
 */
const charge = async (fields: Record<string, string | number> = {}) =>
  s.form('/cardservice/payment', {
    email: 'ana@example.com',
    phone: '5511',
    knety,
    monto: 4500,
    descripcion: 'Colegiatura enero 2027',
    idempotencyKey: KEY(1),
    referencia: (await due())?.referencia ?? '',
    ...fields,
  });
const chargeId = (reply: { body: string }) => twice<{ id: string }>(reply.body).id;

const history = async (guid = sid) =>
  JSON.parse((await s.get(`/api/Pagos/historial?guid=${guid}`)).body) as PaymentHistoryRecord[];

/** Writes straight into the database, as the office or a lost notification would leave it. */
function withDb<T>(write: (db: ReturnType<typeof openDatabase>) => T): T {
  // A second connection to the file the server has open. It closes as soon as write returns, so
  // write must be synchronous.
  const db = openDatabase(join(s.dataDir, DATA_FILES.database));
  try {
    return write(db);
  } finally {
    db.close();
  }
}

/** A charge the card service made but never told the school of. */
function orphanCharge(id: string, referencia: string, monto = 4500) {
  // Inserting the row skips the charged callback that would settle it at once, so the charge stays
  // open until a sweep or a recording request meets it. It is made on knety, which ties it to
  // familia1.
  withDb((db) =>
    db
      .prepare(
        `INSERT INTO charges (id, knetid, email, phone, monto, descripcion, body_key, created_ms, reference)
         VALUES (?, ?, '', '', ?, 'Colegiatura enero 2027', '', ?, ?)`,
      )
      .run(id, knety, monto, s.clock.now, referencia),
  );
}

describe('a due and its charge', () => {
  it('carries a reference, which changes with its amount', async () => {
    const first = await due();
    expect(first).toMatchObject({ monto: 4500, referencia: expect.stringMatching(/^ref_/) });
    // No WHERE clause: every pending due gets the new amount.
    withDb((db) => db.prepare('UPDATE pending_payments SET monto = 4600').run());
    expect((await due())?.referencia).not.toBe(first?.referencia);
  });

  // The first and last requests repeat one key, the second and fourth bring new ones and the third
  // has none. The due's reference, not the key, must therefore be what keeps the charge single.
  it('is charged once under parallel requests with any key, card or none, and recorded', async () => {
    const other = await saveTestCard(s, sid, '5555555555554444');
    const replies = await Promise.all([
      charge(),
      charge({ idempotencyKey: KEY(2) }),
      charge({ idempotencyKey: '' }),
      charge({ idempotencyKey: KEY(3), knety: other }),
      charge(),
    ]);
    // The requests that lose the race get the winning charge as a normal answer, not an error.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(replies.map(chargeId)).size).toBe(1);
    const state = await s.state();
    expect(state.charges).toHaveLength(1);
    // Nobody has posted to Pagos yet: the payment comes from the charged callback in
    // registerLedger, which settles with the label "conciliacion".
    expect(state.payments).toEqual([
      expect.objectContaining({ chargeId: chargeId(replies[0]!), via: 'conciliacion' }),
    ]);
    expect(await due()).toBeNull();
  });

  // The due is 4500, so 1 and 9000 test both sides of it: paying too much is refused just like
  // paying too little.
  it.each([
    ['a tampered amount', { monto: 1 }, 409, CHARGE_MESSAGES.amountDiffers],
    ['a larger amount', { monto: 9000 }, 409, CHARGE_MESSAGES.amountDiffers],
    ['an unknown reference', { referencia: 'ref_nope' }, 404, CHARGE_MESSAGES.unknownReference],
  ])('charges nothing for %s', async (_case, fields, status, message) => {
    const reply = await charge(fields);
    expect(reply.statusCode).toBe(status);
    // Refusals are plain JSON, parsed once, unlike the doubly encoded successes.
    expect(JSON.parse(reply.body)).toEqual({ Message: message });
    expect((await s.state()).charges).toEqual([]);
  });

  it("charges nothing for another family's due or card", async () => {
    const referencia = (await due())?.referencia ?? '';
    const other = await s.signIn('familia3');
    const theirs = await saveTestCard(s, other, '5555555555554444');
    // Crosses the two families both ways: familia3's card on familia1's due, then familia1's card
    // on familia3's due.
    const replies = [
      await charge({ knety: theirs, referencia }),
      await charge({ referencia: (await due(other))?.referencia ?? '' }),
    ];
    expect(replies.map((r) => JSON.parse(r.body))).toEqual([
      { Message: CHARGE_MESSAGES.otherAccount },
      { Message: CHARGE_MESSAGES.otherAccount },
    ]);
    expect((await s.state()).charges).toEqual([]);
  });

  it('answers the charge already made for a paid reference, and nothing for one paid at the office', async () => {
    const referencia = (await due())?.referencia ?? '';
    const first = chargeId(await charge());
    // The reference was saved before paying because the due is gone by now. A new key on a paid
    // reference still brings back the first charge.
    expect(chargeId(await charge({ idempotencyKey: KEY(9), referencia }))).toBe(first);

    addDuePayment(s.dataDir, 'familia1', { comentarios: 'Inscripción', monto: 800 });
    // The tuition is paid, so the enrolment due just added is the one that due() returns.
    const office = (await due())?.referencia ?? '';
    withDb((db) => {
      const row = db.prepare('SELECT id FROM pending_payments WHERE reference = ?').get(office) as {
        id: number;
      };
      recordOfficePayment({ db, now: () => s.clock.now }, row.id);
    });
    // This due was closed without a card, so there is no earlier charge to answer with and the
    // request is refused.
    const late = await charge({ monto: 800, referencia: office, idempotencyKey: KEY(8) });
    expect(late.statusCode).toBe(409);
    expect(JSON.parse(late.body)).toEqual({ Message: CHARGE_MESSAGES.notOpen });
    // The one charge is the tuition from the start of the test.
    expect((await s.state()).charges).toHaveLength(1);
  });
});

describe('recording a charge', () => {
  it('answers the same proof every time, and only to the owner', async () => {
    const id = chargeId(await charge());
    // The charge was already settled when it was made, so these posts must return the stored
    // payment and not add another. The id is accepted as paymentId or as pay_id.
    const record = () => s.post(`/api/Pagos/?guid=${sid}&paymentId=${id}`);
    const replies = [
      await record(),
      await record(),
      await s.post(`/api/Pagos/?guid=${sid}&pay_id=${id}`),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const proofs = replies.map((r) => JSON.parse(r.body) as PaymentHistoryRecord);
    expect(proofs[0]).toMatchObject({
      estado: 'registrado',
      cargo: id,
      monto: 4500,
      concepto: 'Colegiatura enero 2027',
      digitos: '4242',
      folio: expect.stringMatching(/^\d{6}$/),
    });
    expect(new Set(proofs.map((p) => p.folio)).size).toBe(1);
    expect((await s.state()).payments).toHaveLength(1);

    const guest = await s.signIn('invita', 'qm2026');
    // A guest is refused a charge that exists (403), while an id that matches no charge gives 404.
    expect((await s.post(`/api/Pagos/?guid=${guest}&paymentId=${id}`)).statusCode).toBe(403);
    expect((await s.post(`/api/Pagos/?guid=${sid}&paymentId=ch_nope`)).statusCode).toBe(404);
  });
});

describe('reconciliation', () => {
  it('records or refunds each charge that no payment holds, exactly once', async () => {
    const tuition = (await due())?.referencia ?? '';
    addDuePayment(s.dataDir, 'familia1', { comentarios: 'Inscripción', monto: 800 });
    // Read from the table because due() returns a single record, and here that is the tuition.
    const enrolment = withDb(
      (db) =>
        (
          db
            .prepare("SELECT reference FROM pending_payments WHERE comentarios = 'Inscripción'")
            .get() as {
            reference: string;
          }
        ).reference,
    );
    // Three outcomes are set up: 800 matches its open due and is recorded; 4500 no longer matches
    // once the tuition rises to 4600, so it is refunded; the last reference belongs to no due, so
    // it is refunded too.
    orphanCharge('ch_open_due', enrolment, 800);
    orphanCharge('ch_changed_amount', tuition);
    withDb((db) =>
      db.prepare('UPDATE pending_payments SET monto = 4600 WHERE reference = ?').run(tuition),
    );
    orphanCharge('ch_unknown_reference', 'ref_gone');

    // The sweep, the phone's recording and a second sweep meet the same charges.
    await Promise.all([
      Promise.resolve(s.app.reconcilePayments()),
      s.post(`/api/Pagos/?guid=${sid}&paymentId=ch_open_due`),
      s.post(`/api/Pagos/?guid=${sid}&paymentId=ch_changed_amount`),
    ]);
    s.app.reconcilePayments();
    // Zero means nothing was left to settle. The reconcile wrapper also answers 0 when a sweep
    // throws, so the stored state is checked as well.
    expect(s.app.reconcilePayments()).toBe(0);

    const state = await s.state();
    expect(state.payments.map((p) => p.chargeId)).toEqual(['ch_open_due']);
    expect(state.refunds.map((r) => r.chargeId).sort()).toEqual([
      'ch_changed_amount',
      'ch_unknown_reference',
    ]);
    // Refunding the old charge leaves the tuition open at its new amount.
    expect(await due()).toMatchObject({ comentarios: 'Colegiatura enero 2027', monto: 4600 });
    // Recording a refunded charge gets a 409 with its own code, which tells it apart from other
    // refusals.
    const refused = await s.post(`/api/Pagos/?guid=${sid}&paymentId=ch_changed_amount`);
    expect(refused.statusCode).toBe(409);
    expect(JSON.parse(refused.body)).toMatchObject({ codigo: CHARGE_REFUNDED_CODE });
    // The charge with the unknown reference is listed as well, because it was made on this
    // account's card.
    expect((await history()).map((h) => [h.cargo, h.estado])).toEqual(
      expect.arrayContaining([
        ['ch_open_due', 'registrado'],
        ['ch_changed_amount', 'reembolsado'],
        ['ch_unknown_reference', 'reembolsado'],
      ]),
    );
  });
});

describe('refunds at the card service', () => {
  // The secret travels as the Basic user name with nothing after the colon.
  const refund = (fields: Record<string, string>, secret = SECRET) =>
    s.app.inject({
      method: 'POST',
      url: '/cardservice/refund',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Basic ${Buffer.from(`${secret}:`).toString('base64')}`,
      },
      payload: new URLSearchParams(fields).toString(),
    });

  it('gives a charge back once, whatever key repeats it, and only to the merchant', async () => {
    const id = chargeId(await charge());
    expect((await refund({ charge: id, idempotencyKey: KEY(1) }, 'sk_wrong')).statusCode).toBe(401);
    const first = twice<{ id: string; monto: number }>(
      (await refund({ charge: id, idempotencyKey: KEY(1) })).body,
    );
    expect(first).toMatchObject({ charge: id, monto: 4500 });
    // KEY(1) repeats the same request and KEY(2) is a new key for the same charge; both must
    // return the first refund.
    for (const key of [KEY(1), KEY(2)]) {
      expect(
        twice<{ id: string }>((await refund({ charge: id, idempotencyKey: key })).body).id,
      ).toBe(first.id);
    }
    orphanCharge('ch_other', 'ref_other');
    // KEY(1) already belongs to the refund of another charge, so using it here is a conflict and
    // ch_other is not refunded.
    expect((await refund({ charge: 'ch_other', idempotencyKey: KEY(1) })).statusCode).toBe(409);
    expect((await refund({ charge: 'ch_nope', idempotencyKey: KEY(5) })).statusCode).toBe(404);
    expect((await s.state()).refunds).toHaveLength(1);
  });
});

describe('payment history and receipts', () => {
  it('lists the payment with a receipt that opens for a while, for its account only', async () => {
    const id = chargeId(await charge());
    const [entry] = await history();
    expect(entry).toMatchObject({
      estado: 'registrado',
      cargo: id,
      monto: 4500,
      concepto: 'Colegiatura enero 2027',
      digitos: '4242',
      // 12:00 UTC on 1 October 2026 is 06:00 in Mexico City.
      fecha: '01/10/2026 06:00',
      recibo: expect.stringMatching(/^Pagos\/recibo\?/),
    });
    // The recibo link is relative to the API base, and this request carries no guid.
    const receipt = await s.get(`/api/${entry!.recibo!}`);
    expect(receipt.statusCode).toBe(200);
    expect(receipt.headers['content-type']).toBe('application/pdf');
    expect(receipt.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    // Only the folio changes. The real one must differ from 000002, or the replacement would leave
    // a valid link.
    const tampered = entry!.recibo!.replace(/folio=\d+/, 'folio=000002');
    expect((await s.get(`/api/${tampered}`)).statusCode).toBe(404);
    // Two hours later the same untouched link no longer opens.
    s.clock.now += 2 * 60 * 60 * 1000;
    expect((await s.get(`/api/${entry!.recibo!}`)).statusCode).toBe(404);

    const other = await s.signIn('familia3');
    expect(await history(other)).toEqual([]);
    expect((await s.get('/api/Pagos/historial?guid=nope')).statusCode).toBe(401);
  });
});

describe('saving a card', () => {
  it('refuses digits of another card and a guest, and lists a removed card saved again', async () => {
    const token = await s.app.inject({
      method: 'POST',
      url: '/gateway/tokens',
      headers: { authorization: `Basic ${Buffer.from('pk_demo_quillmere:').toString('base64')}` },
      payload: {
        card: {
          number: '4242424242424242',
          name: 'J',
          exp_month: '12',
          exp_year: '2030',
          cvc: '123',
        },
      },
    });
    // The gateway's token is first exchanged for a knetid, and it is the knetid that the school
    // saves.
    const sub = await s.form('/cardservice/suscribeknet', {
      name: 'J',
      email: '',
      phone: '',
      id: (JSON.parse(token.body) as { id: string }).id,
    });
    const { knetid } = twice<{ knetid: string }>(sub.body);
    const save = (guid: string, digitos: string, token = knetid) =>
      s.form('/api/Knet', {
        descripcion: 'J',
        token,
        status: true,
        telefono: '',
        email: '',
        guid,
        digitos,
      });
    // The digits are right here, so the 403 is about the guest account.
    const guest = await s.signIn('invita', 'qm2026');
    expect((await save(guest, '4242')).statusCode).toBe(403);
    // Exactly the card's last four digits, nothing more or less.
    for (const wrong of ['1111', '4242424242424242', '42-4242', '242', ' 4242', '４２４２'])
      expect((await save(sid, wrong)).statusCode, wrong).toBe(400);
    expect((await save(sid, '4242')).statusCode).toBe(201);
    await s.post(`/api/Knet/delete?guid=${sid}&token=${knety}`);
    // Saving a removed card again answers 200, not the 201 of a new one.
    expect((await save(sid, '4242', knety)).statusCode).toBe(200);
    const listed = JSON.parse((await s.get(`/api/Knet/getbyuser?guid=${sid}`)).body) as {
      token: string;
    }[];
    // The card saved again is listed ahead of knetid, although it was saved after it.
    expect(listed.map((card) => card.token)).toEqual([knety, knetid]);
  });
});

describe('removing a saved card', () => {
  it("removes the account's own card only, which then pays nothing", async () => {
    const other = await s.signIn('familia3');
    const remove = (guid: string, token: string) =>
      s.post(`/api/Knet/delete?guid=${guid}&token=${token}`);
    // Another family's card gets the same 404 as one already removed.
    expect((await remove(other, knety)).statusCode).toBe(404);
    expect((await remove(sid, knety)).statusCode).toBe(200);
    expect(JSON.parse((await s.get(`/api/Knet/getbyuser?guid=${sid}`)).body)).toEqual([]);
    expect((await remove(sid, knety)).statusCode).toBe(404);
    // The due is still open; the charge fails because the removed card no longer counts as the
    // account's own.
    expect(JSON.parse((await charge()).body)).toEqual({ Message: CHARGE_MESSAGES.otherAccount });
  });
});
