/*
 * Tests `pay` with its surroundings passed in as functions, so no store, network or screen is
 * involved. `world` plays the phone's store and the school from fixed answers and notes the key of
 * each charge sent. The table crosses charge replies with recording replies and checks both the
 * outcome and what stays kept, since that decides whether the next tap repeats the old key or
 * starts a new one. The last group covers the cases where no charge may leave at all.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentRecord } from '../../../protocol/records.ts';
import type { ChargeOutcome, Outcome, RecordingOutcome } from '../api/index.ts';
import type { PaymentAttempt } from './attempts.ts';
import { pay, type PayDeps, type PayOutcome } from './payFlow.ts';

const DUE: PaymentRecord = {
  comentarios: 'Colegiatura enero 2027',
  monto: 4500,
  referencia: 'ref_1',
};
/**
 * Agrees with `DUE` in reference and amount; a difference in either stops the payment before the
 * charge.
 */
const ATTEMPT: PaymentAttempt = {
  key: 'k'.repeat(32),
  state: 'charging',
  charge: {
    email: 'a@b.mx',
    phone: '1',
    knety: 'knet_1',
    monto: 4500,
    descripcion: DUE.comentarios,
  },
  reference: 'ref_1',
  digitos: '4242',
  startedAt: '2027-01-05T10:00:00.000Z',
};
const PROOF = {
  estado: 'registrado',
  folio: '000001',
  monto: 4500,
  concepto: DUE.comentarios,
  digitos: '4242',
  referencia: 'ref_1',
  cargo: 'ch_1',
  fecha: '05/01/2027 04:00',
} as const;

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * Only `declined` is a definite no. A missing reply or a proxy's 409 leaves open whether the card
 * was charged.
 */
const CHARGES: Record<string, ChargeOutcome> = {
  charged: { kind: 'charged', id: 'ch_1' },
  declined: { kind: 'declined' },
  'no reply': { kind: 'unknown', status: 0 },
  '409 of a proxy': { kind: 'unknown', status: 409 },
};
const RECORDINGS: Record<string, RecordingOutcome> = {
  proof: { kind: 'proof', record: PROOF },
  refunded: { kind: 'refunded' },
  'login page (200 html)': { kind: 'unknown', status: 200 },
  'no reply': { kind: 'unknown', status: 0 },
};

/** A phone's store and a school that answer as each row says; every call is counted. */
function world(charge: ChargeOutcome, recording: RecordingOutcome, dueAfter: PaymentRecord | null) {
  const kept = new Map<string, PaymentAttempt>();
  const sent: string[] = [];
  let dues = [DUE, dueAfter];
  const deps: PayDeps = {
    // Hands out the queued answers in turn and repeats the last one: first the due as it stood
    // before the charge, then `dueAfter` for each later question.
    pendingDue: async () => ok(dues.length > 1 ? (dues.shift() ?? null) : (dues[0] ?? null)),
    charge: async (attempt) => {
      sent.push(attempt.key);
      return charge;
    },
    record: async () => recording,
    // Keyed like the phone's store, so keeping an attempt again under its key replaces it.
    keep: (attempt) => void kept.set(attempt.key, attempt),
    forget: (key) => void kept.delete(key),
  };
  return {
    deps,
    sent,
    // Shows the settlement where there is one, so a settled refund reads "refunded" and not
    // "settled".
    kept: () => [...kept.values()].map((a) => a.settlement ?? a.state),
    resume: () => [...kept.values()][0],
    setDues: (next: (PaymentRecord | null)[]) => (dues = next),
  };
}

/**
 * A null in the last column means no second payment is tried for that row.
 */
type Row = [
  charge: string,
  recording: string,
  dueAfter: PaymentRecord | null,
  outcome: PayOutcome['kind'],
  kept: string[],
  secondChargeReusesKey: boolean | null,
];

// The two login page rows differ only in the due asked for afterwards: still there, the payment is
// unrecorded and the attempt stays; gone, it counts as paid and the attempt is dropped.
describe('a payment, charge reply by recording reply', () => {
  // Recording replies do not matter where no charge id came back.
  const rows: Row[] = [
    ['charged', 'proof', DUE, 'paid', [], null],
    ['charged', 'refunded', DUE, 'refunded', ['refunded'], null],
    ['charged', 'login page (200 html)', DUE, 'unrecorded', ['charged'], null],
    ['charged', 'login page (200 html)', null, 'paid', [], null],
    ['charged', 'no reply', DUE, 'unrecorded', ['charged'], null],
    ['declined', 'proof', DUE, 'declined', [], false],
    ['no reply', 'proof', DUE, 'unconfirmed', ['charging'], true],
    ['409 of a proxy', 'proof', DUE, 'unconfirmed', ['charging'], true],
  ];

  it.each(rows)(
    'charge %s, recording %s, due after %o: %s, keeps %j, second charge same key: %s',
    async (charge, recording, dueAfter, outcome, kept, reuses) => {
      const w = world(CHARGES[charge]!, RECORDINGS[recording]!, dueAfter);
      const first = await pay(ATTEMPT, w.deps);
      expect(first.kind).toBe(outcome);
      expect(w.kept()).toEqual(kept);
      if (reuses === null) return;
      // The next tap: what is kept is resumed, else a new attempt with its own key.
      w.setDues([DUE, DUE]);
      // A declined attempt was forgotten, so the next one brings the key of n's. An unconfirmed
      // one is still kept and goes out again with its k's, which lets the repeat be recognised as
      // the same charge.
      const next = w.resume() ?? { ...ATTEMPT, key: 'n'.repeat(32) };
      await pay(next, w.deps);
      expect(w.sent[1] === w.sent[0]).toBe(reuses);
    },
  );
});

describe('before any charge', () => {
  it.each([
    ['nothing is due any more', null],
    ['the due has another reference', { ...DUE, referencia: 'ref_2' }],
    ['the amount changed', { ...DUE, monto: 4600 }],
  ])('sends nothing when %s', async (_case, due) => {
    const w = world(CHARGES.charged!, RECORDINGS.proof!, DUE);
    // A single answer, so the very first question about the due already shows the change.
    w.setDues([due]);
    expect(await pay(ATTEMPT, w.deps)).toEqual({ kind: 'dueChanged', due });
    expect(w.sent).toEqual([]);
    expect(w.kept()).toEqual([]);
  });

  it('sends nothing when the store refuses the attempt', async () => {
    const w = world(CHARGES.charged!, RECORDINGS.proof!, DUE);
    // Keeping comes before charging: when it throws, the payment ends as `notKept` and no charge
    // is sent that the phone couldn't remember.
    w.deps.keep = () => {
      throw new Error('full');
    };
    expect((await pay(ATTEMPT, w.deps)).kind).toBe('notKept');
    expect(w.sent).toEqual([]);
  });

  it('records a charged attempt without charging again', async () => {
    const w = world(CHARGES.charged!, RECORDINGS.proof!, DUE);
    // With a charge id already known, `pay` goes on to the recording, and the empty `sent` proves
    // the card wasn't charged twice.
    const outcome = await pay({ ...ATTEMPT, state: 'charged', chargeId: 'ch_1' }, w.deps);
    expect(outcome).toMatchObject({ kind: 'paid', proof: PROOF });
    expect(w.sent).toEqual([]);
  });
});
