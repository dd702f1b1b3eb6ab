/*
 * Prepares the interface, toolbar and banner, then has showFirstText fill #contenido_detail with
 * the text asked for as "avisoPrivacidad".
 */
import { app } from '../../app/globals.ts';
import { loadpleca } from '../../frame/banner.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { showFirstText } from '../shared/firstText.ts';
import '../../styles/viewer.css';

export function init(query: PageQuery): void {
  const apcopy = app();
  apcopy.t.initUI();
  apcopy.bindToolbar(true);
  loadpleca(query);
  showFirstText('avisoPrivacidad', '#contenido_detail');
}
