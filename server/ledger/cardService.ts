// The school's side of the card service: what the ledger asks of it. In the demo both run in
// one process and share one database, so these are plain calls; a separate card service would
// answer the same questions over HTTP with the merchant's secret key (a charge by id, the list
// of charges not refunded, "refund" with an idempotency key) and tell new charges by webhook.
import type { Context } from '../http.ts';
import {
  chargeById,
  chargesOnCards,
  refundCharge,
  unrefundedCharges,
  type Charge,
  type Refund,
} from '../cardservice/charges.ts';

export type { Charge, Refund };

export interface CardService {
  charge(id: string): Charge | undefined;
  unrefunded(): Charge[];
  onCards(knetids: readonly string[]): Charge[];
  /** Idempotent: the same key (or the same charge) never refunds twice. */
  refund(chargeId: string, key: string): Refund;
}

export function inProcessCardService(ctx: Context): CardService {
  return {
    charge: (id) => chargeById(ctx, id),
    unrefunded: () => unrefundedCharges(ctx),
    onCards: (knetids) => chargesOnCards(ctx, knetids),
    refund: (chargeId, key) => refundCharge(ctx, chargeId, key),
  };
}
