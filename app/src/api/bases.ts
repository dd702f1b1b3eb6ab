import { config } from '../app/config.ts';
import { buildAddress, type QueryPairs } from './encoding.ts';

export const apiAddress = (path: string, query?: QueryPairs) =>
  buildAddress(config().hostserver, path, query);

export const cardServiceAddress = (path: string) => buildAddress(config().cardServiceBase, path);
