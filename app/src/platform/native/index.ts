// The native device services, loaded only inside the packaged app.
import type { DeviceServices } from '../definitions.ts';
import { config } from '../../config.ts';
import { capacitorBackButton } from './backButton.ts';
import { capacitorOpener } from './externalOpener.ts';
import { capacitorFiles } from './files.ts';
import { capacitorPush } from './push.ts';

/**
 * The opener, push and files factories each check for their own plugins, so a missing one costs
 * only that service: a browser fallback, or push marked unavailable.
 */
export function nativeServices(): DeviceServices {
  return {
    backButton: capacitorBackButton,
    opener: capacitorOpener(),
    push: capacitorPush(config().pushSenderId),
    files: capacitorFiles(),
  };
}
