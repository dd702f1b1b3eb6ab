/*
 * Gives the shared start-up helper a lazy import of the document viewer.
 */
import { startUpScreen } from '../shared/startUpScreen.ts';

export const init = startUpScreen('document viewer', () => import('./viewer.ts'));
