import { startUpScreen } from '../startUpScreen.ts';

export const init = startUpScreen('document viewer', () => import('./viewer.ts'));
