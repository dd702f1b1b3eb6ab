import { getDateString } from '../../utils/dates.ts';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Day/month/year and 24-hour time in the phone's time zone: "05/03/2027 14:07". */
export function dateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${getDateString(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
