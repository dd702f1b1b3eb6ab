// Wires the ledger: the school's payment routes, the card service (told of each new charge, so
// the school settles it at once) and the periodic sweep for charges that no payment holds.
import type { FastifyInstance } from 'fastify';
import { registerCardRoutes } from '../cardservice/routes.ts';
import type { Context } from '../http.ts';
import { registerPaymentRoutes } from '../routes/payments.ts';
import { inProcessCardService } from './cardService.ts';
import { referenceLookup, settleCharge, sweep } from './ledger.ts';
import { receiptSigner } from './receipts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles every charge that no payment holds now; returns how many. */
    reconcilePayments(): number;
  }
}

export function registerLedger(app: FastifyInstance, ctx: Context): void {
  const cards = inProcessCardService(ctx);
  const reconcile = () => {
    try {
      return sweep(ctx, cards);
    } catch (err) {
      app.log.error({ err }, 'payment sweep failed');
      return 0;
    }
  };
  registerPaymentRoutes(app, ctx, { cards, receipts: receiptSigner(ctx) });
  registerCardRoutes(app, ctx, {
    lookup: referenceLookup(ctx),
    charged: (chargeId) => {
      // A failure here leaves the charge to the sweep; the charge itself stands.
      try {
        settleCharge(ctx, cards, chargeId, 'conciliacion');
      } catch (err) {
        app.log.error({ err }, 'charge not settled');
      }
    },
  });
  app.decorate('reconcilePayments', reconcile);
  const timer = setInterval(reconcile, ctx.settings.reconcileIntervalMs);
  timer.unref();
  app.addHook('onReady', async () => {
    reconcile();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
