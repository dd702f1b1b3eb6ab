import { startUpScreen } from '../startUpScreen.ts';

export const init = startUpScreen('school description', () => import('./vision.ts'));
