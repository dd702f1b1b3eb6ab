// Every unit test starts with the app's diagnostic log silenced; a test that reads the log
// spies on it again to collect the lines.
import { beforeEach, vi } from 'vitest';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// A wait for what the user sees gets five seconds instead of one: a fully loaded machine must
// not fail a test whose result is merely late. A test that gives its own timeout keeps it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5000, ...options },
  )) as typeof vi.waitFor;
