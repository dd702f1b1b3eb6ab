// An appointment as an iCalendar file (RFC 5545), which a phone's calendar takes in.

export interface CalendarAppointment {
  /** Stable identifier, so the same appointment added twice is one event. */
  uid: string;
  /** Start, as an ISO 8601 text with its offset. */
  inicio: string;
  /** With whom. */
  persona: string;
  /** What it is about. */
  motivo: string;
}

/** The school gives a start only; an appointment is taken to last this long. */
export const APPOINTMENT_MINUTES = 30;

const utcStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Text values escape "\", ";", "," and line breaks. */
const escapeText = (text: string) =>
  text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets fold onto continuation lines that start with a space. */
function fold(line: string): string {
  const bytes = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  for (const char of line) {
    if (bytes.encode(current + char).length > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
    }
    current += char;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The file's text, or undefined when the start does not read as a time. */
export function appointmentCalendar(
  appointment: CalendarAppointment,
  now: Date = new Date(),
): string | undefined {
  const start = new Date(appointment.inicio);
  if (Number.isNaN(start.getTime())) return undefined;
  const end = new Date(start.getTime() + APPOINTMENT_MINUTES * 60_000);
  const summary = appointment.persona ? `Cita con ${appointment.persona}` : 'Cita en la escuela';
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//The Quillmere//App//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(appointment.uid)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText(appointment.motivo)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
