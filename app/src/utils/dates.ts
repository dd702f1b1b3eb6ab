const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Day/month/year in the phone's time zone: 5 March 2016 is "05/03/2016". */
export function getDateString(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A server date text as day/month/year; a text that reads as no date gives "". */
export function dateTextOf(fecha: unknown): string {
  if (typeof fecha !== 'string' || fecha === '') return '';
  return getDateString(new Date(fecha));
}
