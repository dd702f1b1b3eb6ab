export * from './records.ts';
export * from './paths.ts';
export * from './email.ts';
export * from './ledger.ts';
export * from './months.ts';
