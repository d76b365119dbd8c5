// Dates as the fields store them: the text YYYY-MM-DD, read in the device's local calendar.

export interface Ymd {
  year: number;
  /** 0-based, as Date counts months. */
  month: number;
  day: number;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseIsoDate(text: string): Ymd | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const d = new Date(year, month, day);
  d.setFullYear(year);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day ? { year, month, day } : null;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

export function formatIsoDate({ year, month, day }: Ymd): string {
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
}

export function today(): Ymd {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

export function daysInMonth(year: number, month: number): number {
  const d = new Date(year, month + 1, 0);
  d.setFullYear(year, month + 1, 0);
  return d.getDate();
}

/** Weekday of the month's first day, Monday first (0 = Monday … 6 = Sunday). */
export function firstWeekday(year: number, month: number): number {
  const d = new Date(year, month, 1);
  d.setFullYear(year, month, 1);
  return (d.getDay() + 6) % 7;
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
