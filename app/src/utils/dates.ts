import { SPANISH_MONTHS as MONTHS } from '../../../protocol/months.ts';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Day/month/year in the phone's time zone: 5 March 2016 is "05/03/2016". */
export function getDateString(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Day/month/year and 24-hour time in the phone's time zone: "05/03/2027 14:07". */
export function dateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${getDateString(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

// `Date` reads "2016-03-05" as midnight UTC, which is the day before in Mexico.
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A server date text as a time: a date alone is that calendar day in the phone's zone. */
export function parseServerDate(fecha: string): Date {
  const dateOnly = DATE_ONLY.exec(fecha);
  if (!dateOnly) return new Date(fecha);
  const [, year, month, day] = dateOnly.map(Number) as [number, number, number, number];
  const date = new Date(year, month - 1, day);
  // "2016-02-30" must not roll over into March.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(NaN);
}

/** A server date text as day/month/year; a text that reads as no date gives "". */
export function dateTextOf(fecha: unknown): string {
  if (typeof fecha !== 'string' || fecha === '') return '';
  return getDateString(parseServerDate(fecha));
}

/** "3 de diciembre de 2026" in the phone's time zone; "" for no date. */
export function longDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} de ${MONTHS[date.getMonth()]} de ${date.getFullYear()}`;
}

/** "3 de diciembre de 2026, 9:14" in the phone's time zone; "" for no date. */
export function longDateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${longDateText(date)}, ${date.getHours()}:${twoDigits(date.getMinutes())}`;
}
