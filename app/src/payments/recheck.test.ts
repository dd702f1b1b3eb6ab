/*
 * Runs recheck over one unsettled card attempt, with the due and the ledger rows varied, and
 * compares only the resulting state and settlement. The attempt carries no chargeId, so in the
 * table a row can match it only by reference. The last test covers an attempt already charged.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentHistoryRecord } from '../../../protocol/ledger.ts';
import type { PaymentRecord } from '../../../protocol/records.ts';
import type { PaymentAttempt } from './attempts.ts';
import { recheck } from './recheck.ts';

const DUE: PaymentRecord = { comentarios: 'Colegiatura', monto: 4500, referencia: 'ref_1' };
const ATTEMPT: PaymentAttempt = {
  key: 'k'.repeat(32),
  state: 'charging',
  charge: { email: '', phone: '', knety: 'knet_1', monto: 4500, descripcion: 'Colegiatura' },
  reference: 'ref_1',
  digitos: '4242',
  startedAt: '2027-01-05T10:00:00.000Z',
};
/**
 * The default cargo is non-empty, which makes a row a card charge. The office case overrides it
 * with '', and recheck tests that before it looks at estado, so a 'registrado' row still ends as
 * notCharged.
 */
const entry = (
  estado: PaymentHistoryRecord['estado'],
  referencia = 'ref_1',
): PaymentHistoryRecord => ({
  estado,
  folio: '',
  monto: 4500,
  concepto: 'Colegiatura',
  digitos: '4242',
  referencia,
  cargo: 'ch_9',
  fecha: '',
});

describe('an attempt as the ledger tells it', () => {
  it.each([
    ['its reference recorded (by any phone)', DUE, [entry('registrado')], 'settled', 'recorded'],
    ['its reference refunded', DUE, [entry('reembolsado')], 'settled', 'refunded'],
    ['its charge being settled', DUE, [entry('por conciliar')], 'charged', undefined],
    ['no charge, due still open under it', DUE, [], 'charging', undefined],
    ['no charge, due gone', null, [], 'settled', 'notCharged'],
    [
      'its due paid at the office',
      null,
      [{ ...entry('registrado'), cargo: '' }],
      'settled',
      'notCharged',
    ],
    [
      'no charge, due changed',
      { ...DUE, referencia: 'ref_2' },
      [entry('registrado', 'ref_0')],
      'settled',
      'notCharged',
    ],
  ] as const)('%s', (_case, due, history, state, settlement) => {
    const now = recheck(ATTEMPT, due, history);
    expect([now.state, now.settlement]).toEqual([state, settlement]);
  });

  it('keeps a charged attempt the ledger does not list yet', () => {
    // With no row and no due, a 'charging' attempt would settle as notCharged; 'charged' must not,
    // and toBe demands the very same object back.
    const charged = { ...ATTEMPT, state: 'charged' as const, chargeId: 'ch_1' };
    expect(recheck(charged, null, [])).toBe(charged);
  });
});
