import type { UiShell } from '../shell/uiShell.ts';
import type { MainView } from '../shell/mainView.ts';
import type { Router } from '../router/router.ts';
import type { TemplateRenderer } from '../render/templateRenderer.ts';
import type { RequestFailure } from '../api/sendRequest.ts';

export interface Tools {
  /** The server-side session check every screen runs on entry. */
  initUI(): void;
  /** API base address. */
  hostserver: string;
  /** Content base address. */
  htserverlte: string;
  isportrait(): boolean;
}

/** `apcopy`: what every screen reaches the shell through. */
export interface ApplicationObject {
  ui: UiShell;
  mainView: MainView;
  router: Router;
  t: Tools;
  notification(text: string): void;
  bindToolbar(back: boolean, href?: string): void;
  template: TemplateRenderer;
  errorAjax(error: RequestFailure): void;
  errorException(error: RequestFailure): void;
}

export const NOTIFICATION_TITLE = 'The Quillmere';
export const GENERIC_ERROR = 'Ha ocurrido un error, intente más tarde.';
