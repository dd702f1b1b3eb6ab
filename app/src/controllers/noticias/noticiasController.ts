/*
 * Puts the news screen behind a dynamic import that runs when startUpScreen calls the loader.
 */
import { startUpScreen } from '../shared/startUpScreen.ts';

export const init = startUpScreen('news screen', () => import('./noticiasScreen.ts'));
