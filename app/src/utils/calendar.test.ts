/*
 * Checks the text of the calendar file made from one appointment. The cases vary a shared base
 * record and look at UTC stamps, escaping, line folding and a start that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { appointmentCalendar } from './calendar.ts';

const base = {
  uid: 'cita-7@thequillmere',
  inicio: '2027-01-12T09:30:00-06:00',
  persona: 'Mtra. Laura Gómez Ibarra (Dirección general)',
  motivo: 'Revisar calificaciones',
};
/**
 * Passed as the current time, so DTSTAMP is the same on every run.
 */
const NOW = new Date('2027-01-05T18:00:00Z');

describe('appointment calendar file', () => {
  it('holds the start in UTC, a half-hour end, the person and the reason, with CRLF lines', () => {
    const text = appointmentCalendar(base, NOW)!;
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.split('\r\n');
    // 09:30 at offset -06:00 is 15:30 UTC, and thirty minutes more give 16:00. `arrayContaining`
    // leaves the order and the remaining lines unchecked.
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        'UID:cita-7@thequillmere',
        'DTSTAMP:20270105T180000Z',
        'DTSTART:20270112T153000Z',
        'DTEND:20270112T160000Z',
        'DESCRIPTION:Revisar calificaciones',
        'END:VEVENT',
      ]),
    );
    // "," in the person's name is escaped; the long line is folded.
    expect(text.replace(/\r\n /g, '')).toContain(
      'SUMMARY:Cita con Mtra. Laura Gómez Ibarra (Dirección general)',
    );
  });

  it.each([
    [
      '";" "," "\\" and a line break',
      'Uno; dos, tres\\ cuatro\nfin',
      'Uno\\; dos\\, tres\\\\ cuatro\\nfin',
    ],
  ])('escapes %s in texts', (_case, motivo, written) => {
    // The escaped line stays under 75 octets, so it is not folded and can be searched for in the
    // raw text.
    expect(appointmentCalendar({ ...base, motivo }, NOW)).toContain(`DESCRIPTION:${written}`);
  });

  it('folds at 75 octets, counting accented letters as two', () => {
    // "DESCRIPTION:" takes 12 octets, so 31 letters fit on the first line (74 octets). Each
    // continuation holds up to 37 letters plus its leading space, exactly 75.
    const text = appointmentCalendar({ ...base, motivo: 'á'.repeat(100) }, NOW)!;
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('gives no file for a start that is not a time', () => {
    // The check must come before any stamp is written, because `toISOString` throws on an invalid
    // date.
    expect(appointmentCalendar({ ...base, inicio: 'mañana' }, NOW)).toBeUndefined();
  });
});
