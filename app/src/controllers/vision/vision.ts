/*
 * Enters the screen with the page query as banner, then shows the 'quienesSomos' text in
 * '#contenido_aviso'.
 */
import type { PageQuery } from '../../utils/pageQuery.ts';
import { showFirstText } from '../shared/firstText.ts';
import '../../styles/viewer.css';
import { enterScreen } from '../shared/enterScreen.ts';

export function init(query: PageQuery): void {
  enterScreen({ hideBusy: true, banner: query });
  showFirstText('quienesSomos', '#contenido_aviso');
}
