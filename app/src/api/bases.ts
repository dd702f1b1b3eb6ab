/*
 * Joins request paths to the configured base addresses, reading config() anew at each call.
 */
import { config } from '../config.ts';
import { buildAddress, type QueryPairs } from '../utils/queryEncoding.ts';

export const apiAddress = (path: string, query?: QueryPairs) =>
  buildAddress(config().hostserver, path, query);

export const cardServiceAddress = (path: string) => buildAddress(config().cardServiceBase, path);
