/*
 * Checks how server date texts and confirmation times read in the phone's time zone. The zone is
 * set for the whole file before the first case and put back after the last, since the expected
 * days and hours hold only at UTC-6.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTextOf, longDateTimeText } from './dates.ts';

// A fixed UTC-6 zone (Mexico without daylight time), so every date below has one offset.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  // The sign in "Etc/GMT+6" is reversed by convention: it means six hours behind UTC.
  process.env.TZ = 'Etc/GMT+6';
  // Fails at once if the zone change did not take effect; zones west of UTC give a positive
  // offset, here 360 minutes.
  expect(new Date(2016, 2, 5).getTimezoneOffset()).toBe(360);
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so it is
  // deleted instead.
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

describe('a confirmation time in a UTC-6 zone', () => {
  // 15:14 UTC less six hours is 9:14, and 06:05 UTC becomes 0:05: hours are not padded, minutes
  // are.
  it.each([
    [
      'morning, hour without a leading zero',
      '2026-12-03T15:14:00.000Z',
      '3 de diciembre de 2026, 9:14',
    ],
    ['minutes keep two digits', '2027-01-01T06:05:00Z', '1 de enero de 2027, 0:05'],
    [
      'a UTC time before 06:00 is the day before here',
      '2026-03-05T03:00:00Z',
      '4 de marzo de 2026, 21:00',
    ],
    ['not a date', 'x', ''],
  ])('%s', (_case, iso, shown) => {
    expect(longDateTimeText(new Date(iso))).toBe(shown);
  });
});
