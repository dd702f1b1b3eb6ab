import { app } from '../../app/globals.ts';
import { loadpleca } from '../../app/banner.ts';
import type { PageQuery } from '../../router/pageQuery.ts';
import { showFirstText } from '../privacidad/firstText.ts';
import '../../styles/viewer.css';

export function init(query: PageQuery): void {
  const apcopy = app();
  apcopy.t.initUI();
  apcopy.bindToolbar(true);
  apcopy.ui.hideBusy();
  loadpleca(query);
  showFirstText('quienesSomos', '#contenido_aviso');
}
