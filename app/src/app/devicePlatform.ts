// The device services, loaded on their own once the device is ready, so the
// sign-in page does not wait for the native bridge's code.
export { backButton } from '../platform/backButton.ts';
export { externalOpener } from '../platform/externalOpener.ts';
export { platformAlert, pushService } from '../platform/push.ts';
