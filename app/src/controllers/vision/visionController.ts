/*
 * Gives the shared start-up helper a lazy import of the description screen.
 */
import { startUpScreen } from '../shared/startUpScreen.ts';

export const init = startUpScreen('school description', () => import('./vision.ts'));
