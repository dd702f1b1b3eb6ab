export * from './records.ts';
export * from './paths.ts';
