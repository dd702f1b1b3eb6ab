// Card registration in the shared popup "ppTarjeta". Start-up only binds the
// save control; the steps and the card checks load with the first press, so
// the sign-in page stays light.
import { log } from '../platform/log.ts';
import { oneAtATime } from '../shell/oneAtATime.ts';

// Taps while the steps load or the registration's requests run count once.
const registerOnce = oneAtATime(() =>
  import('./cardRegistrationSteps.ts')
    .then((steps) => steps.register())
    .catch((error: unknown) => log('card registration failed to start', error)),
);

function press(event: Event): void {
  event.preventDefault();
  registerOnce();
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
