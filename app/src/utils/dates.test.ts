import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTextOf } from './dates.ts';

// A fixed UTC-6 zone (Mexico without daylight time), so every date below has one offset.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Etc/GMT+6';
  expect(new Date(2016, 2, 5).getTimezoneOffset()).toBe(360);
});
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('fecha in a UTC-6 zone', () => {
  it.each([
    ['a date alone is that calendar day', '2016-03-05', '05/03/2016'],
    ['the first of a month does not fall back a month', '2016-03-01', '01/03/2016'],
    ['a local date and time', '2016-03-05T09:00:00', '05/03/2016'],
    ['a UTC time before 06:00 is the day before here', '2016-03-05T03:00:00Z', '04/03/2016'],
    ['a time with its own offset', '2016-03-05T23:30:00-06:00', '05/03/2016'],
    ['a date that does not exist', '2016-02-30', ''],
    ['not a date', 'no es fecha', ''],
  ])('%s: "%s" shows "%s"', (_case, fecha, shown) => {
    expect(dateTextOf(fecha)).toBe(shown);
  });
});
