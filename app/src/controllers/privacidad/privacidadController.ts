import { app } from '../../app/globals.ts';
import { loadpleca } from '../../app/banner.ts';
import type { PageQuery } from '../../router/pageQuery.ts';
import { showFirstText } from './firstText.ts';
import '../../styles/viewer.css';

export function init(query: PageQuery): void {
  const apcopy = app();
  apcopy.t.initUI();
  apcopy.bindToolbar(true);
  loadpleca(query);
  showFirstText('avisoPrivacidad', '#contenido_detail');
}
