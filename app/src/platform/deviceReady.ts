/**
 * Runs the action once the device platform is ready. Capacitor loads its
 * bridge before the page's scripts, so both the app and a browser are ready
 * once the document is; the action still runs on its own turn so that no
 * start-up step waits for it.
 */
export function onDeviceReady(action: () => void): void {
  const run = () => setTimeout(action, 0);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    run();
  }
}
