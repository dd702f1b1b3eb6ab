// The native device services, loaded only inside the packaged app.
import { capacitorBackButton } from '../platform/capacitor/backButton.ts';
import { capacitorOpener } from '../platform/capacitor/externalOpener.ts';
import { capacitorPush } from '../platform/capacitor/push.ts';
import type { DeviceServices } from '../platform/deviceServices.ts';
import { config } from './config.ts';

/**
 * The opener and push factories run on each call, so the caller keeps the result. The sender id is
 * read from the configuration at that moment.
 */
export function nativeServices(): DeviceServices {
  return {
    backButton: capacitorBackButton,
    opener: capacitorOpener(),
    push: capacitorPush(config().pushSenderId),
  };
}
