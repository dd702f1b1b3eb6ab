import { validclearcache } from './session.ts';

/** Builds the toolbar of the current page. */
export function bindToolbar(_back: boolean, _href?: string): void {
  validclearcache();
}
