import { readDateTime, type DateTimeValue } from '@/service/date-time';

/**
 * A company's age as the detail shows it: whole years ("3年", empty under a year) and whole months
 * after them ("2个月", and "1个月" for under a month). An absent or future date counts as now.
 */
export function companyAge(
  foundationDate: DateTimeValue | null | undefined,
  now: Date = new Date(),
): { yearText: string; monthText: string } {
  const today = readDateTime(now);
  const founded = foundationDate === null || foundationDate === undefined || foundationDate === '' ? today : readDateTime(foundationDate);
  const years = Math.max(0, today.diff(founded, 'year'));
  const months = Math.max(0, today.subtract(years, 'year').diff(founded, 'month'));
  return { yearText: years > 0 ? `${years}年` : '', monthText: months > 0 ? `${months}个月` : '1个月' };
}
