import { startUpScreen } from '../startUpScreen.ts';

export const init = startUpScreen('news screen', () => import('./noticiasScreen.ts'));
