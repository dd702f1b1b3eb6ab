// Every unit test starts with the app's diagnostic log silenced; a test that reads the log
// spies on it again to collect the lines.
import { beforeEach, vi } from 'vitest';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
