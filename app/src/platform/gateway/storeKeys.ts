/**
 * Store entries that belong to the card-payment gateway client: its device
 * session identifier, when that was set, and its anti-fraud configuration.
 * Ending a session empties them.
 */
export const GATEWAY_STORE_KEYS = {
  deviceSessionId: 'gateway.deviceSessionId',
  deviceSessionSetAt: 'gateway.deviceSessionSetAt',
  antiFraudConfig: 'gateway.antiFraudConfig',
} as const;
