// One function per request of the school server and the card service.
export * from './account.ts';
export * from './privacy.ts';
export * from './menu.ts';
export * from './publications.ts';
export * from './tracking.ts';
export * from './school.ts';
export * from './payments.ts';
export { failureMessage, type Outcome, type RequestFailure } from './sendRequest.ts';
export * from './pending.ts';
export { askAhead, dropAhead } from './ahead.ts';
