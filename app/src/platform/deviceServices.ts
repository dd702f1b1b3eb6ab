import type { BackButton } from './backButton.ts';
import type { ExternalOpener } from './externalOpener.ts';
import type { PushService } from './push.ts';

/** The device services, chosen once: the native ones inside the packaged app, else the browser's. */
export interface DeviceServices {
  backButton: BackButton;
  opener: ExternalOpener;
  push: PushService;
}
