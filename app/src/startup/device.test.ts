// Start-up inside the packaged app, with the native plugins replaced by doubles.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, TEST_CONFIG } from '../testing/harness.ts';
import { pushAlertText } from './device.ts';

/**
 * Hoisted because the mock factories below are lifted above the imports and could not reach
 * ordinary constants. The Capacitor double reads these fields at each call, so a start can change
 * them.
 */
const device = vi.hoisted(() => ({ platform: 'android', plugins: new Set<string>() }));
const push = vi.hoisted(() => ({
  addListener: vi.fn((_event: string, _listener: (value: never) => void) => Promise.resolve()),
  requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
  register: vi.fn(() => Promise.resolve()),
}));
const app = vi.hoisted(() => ({ addListener: vi.fn(() => Promise.resolve()) }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => device.platform,
    isPluginAvailable: (name: string) => device.plugins.has(name),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));

/**
 * Runs one start with its own platform, plugins and sender, and returns the store it wrote to and
 * the lines it logged.
 */
async function startUp(platform: string, plugins: string[], sender: string) {
  device.platform = platform;
  device.plugins = new Set(plugins);
  // Config, store and device are imported after the reset, so all three share one fresh set of
  // modules. A store set on instances loaded earlier would not be the one this start uses.
  vi.resetModules();
  const { useConfig } = await import('../config.ts');
  const { createMemoryStore, useStore } = await import('../platform/store.ts');
  const { startDevice } = await import('./device.ts');
  const store = createMemoryStore();
  useStore(store);
  useConfig({ ...TEST_CONFIG, pushSenderId: sender });
  const logged: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.join(' '));
  });
  startDevice();
  // startDevice returns no promise to await, so the wait is for its dynamic imports first and then
  // for the callbacks that follow them.
  await vi.dynamicImportSettled();
  await settle();
  return { store, logged };
}

beforeEach(() => {
  // Restoring gives console.log back; clearing empties the call records of the hoisted doubles,
  // which outlive each test and would otherwise spoil the counts below.
  vi.restoreAllMocks();
  vi.clearAllMocks();
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('device ready inside the packaged app', () => {
  it.each([
    ['Android without the push plugin', 'android', [], '', 'plugin not available'],
    [
      'Android built without google-services.json',
      'android',
      ['PushNotifications'],
      '',
      'not configured',
    ],
    ['iOS without the push plugin', 'ios', [], '', 'plugin not available'],
  ])(
    '%s: the back button is taken over and push says why it is off',
    async (_c, platform, plugins, sender, why) => {
      const { logged } = await startUp(platform, plugins, sender);
      expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
      expect(push.requestPermissions).not.toHaveBeenCalled();
      expect(push.register).not.toHaveBeenCalled();
      expect(push.addListener).not.toHaveBeenCalled();
      // Comparing the whole array also proves that the reason is the only line logged.
      expect(logged).toEqual([expect.stringContaining(why)]);
    },
  );

  it.each([
    ['Android with its Firebase sender', 'android', '123456789012'],
    ['iOS, which needs no sender', 'ios', ''],
  ])('%s registers and keeps the registration id', async (_c, platform, sender) => {
    const { store } = await startUp(platform, ['PushNotifications'], sender);
    expect(push.register).toHaveBeenCalledTimes(1);
    // The double never fires an event, so the test finds the recorded listener and hands it a
    // token itself.
    const onRegistration = push.addListener.mock.calls.find(([event]) => event === 'registration');
    (onRegistration?.[1] as (token: { value: string }) => void)({ value: 'device-token' });
    expect(store.getItem('token')).toBe('device-token');
  });

  it('asks for the registration again at sign-in', async () => {
    await startUp('android', ['PushNotifications'], '123456789012');
    // Imported only after startUp, so it comes from the same modules that startDevice used.
    const { refreshPush } = await import('../frame/push.ts');
    refreshPush();
    await settle();
    // One call comes from the start, the second from refreshPush.
    expect(push.requestPermissions).toHaveBeenCalledTimes(2);
    expect(push.register).toHaveBeenCalledTimes(2);
  });
});

// With no title the text still keeps the space before "Message:".
it.each([
  ['Aviso', 'Mañana no hay clases', 'Aviso Message: Mañana no hay clases'],
  ['', 'Hola', ' Message: Hola'],
])('a push notification titled %j reads as the platform alert text', (title, message, text) => {
  expect(pushAlertText(title, message)).toBe(text);
});
