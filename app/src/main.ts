import './styles/app.css';
import { defineGlobals, setApp } from './app/globals.ts';
import { createRouter } from './router/router.ts';
import { createUiShell } from './shell/uiShell.ts';
import { runIntro } from './shell/intro.ts';
import { onPageInitializing } from './shell/pageEvents.ts';
import { thisPage } from './shell/pageOpening.ts';
import { createApplication } from './startup/createApplication.ts';
import { bindCardRegistration } from './payments/cardRegistration.ts';
import { onDeviceReady } from './platform/deviceReady.ts';
import { startDevice } from './startup/device.ts';
import { loadIcons, loadOffline, warmLists, warmRoad } from './startup/warmRoad.ts';
import { onMenuPanelOpen } from './shell/sidePanel.ts';
import { startReturning } from './startup/returning.ts';
import * as noticias from './controllers/noticias/noticiasController.ts';
import * as viewerpdf from './controllers/viewerpdf/viewerpdfController.ts';
import * as vision from './controllers/vision/visionController.ts';

// 1. Globals, then the device-ready listener; nothing below waits for it.
defineGlobals();
onDeviceReady(startDevice);
// A stored session: the welcome screen's requests and code are on their way from here.
const returning = startReturning();

// 3. The start-up controllers exist with the start document.
const router = createRouter({ noticias, viewerpdf, vision });

// The icon font is only needed once the user is past the sign-in page.
onPageInitializing(({ name }) => {
  if (name === 'home' || name === 'panelleft' || name === undefined) return;
  void loadIcons();
  void loadOffline();
});

onMenuPanelOpen(() => void warmLists());

// 5. (a) The router listens before (c) the shell initialises the present pages.
router.init();
bindCardRegistration();
const mainViewElement = document.getElementById('mainView');
if (!mainViewElement) throw new Error('start document without its main view');
// The road ahead is fetched for a form that shows: not once a stored session has left the
// sign-in page for the welcome screen, whose entrance goes on behind it unseen.
const { shell, mainView } = createUiShell(mainViewElement, (page) => {
  const signIn = thisPage();
  runIntro(page, () => {
    if (signIn.isShown) void warmRoad();
  });
});
setApp(createApplication(shell, mainView, router));
// Reading without a network waits for the form unless a session is stored.
if (returning) void loadOffline();
