// Card registration in the shared popup "ppTarjeta". Start-up only binds the
// save control; the steps and the card checks load with the first press, so
// the sign-in page stays light.
import { log } from '../platform/log.ts';

let loading = false;

function press(event: Event): void {
  event.preventDefault();
  // A second tap while the steps load would start a second registration.
  if (loading) return;
  loading = true;
  void import('./cardRegistrationSteps.ts')
    .then((steps) => steps.register())
    .catch((error: unknown) => log('card registration failed to start', error))
    .finally(() => {
      loading = false;
    });
}

/** Attaches registration to the popup's "Guardar" control, once. */
export function knet(): void {
  const bind = () => {
    for (const control of document.querySelectorAll('.knegenerate')) {
      control.addEventListener('click', press);
    }
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', bind, { once: true });
  } else {
    bind();
  }
}

/** Start-up binds the save control before the shell exists. */
export const bindCardRegistration = knet;
