import dayjs, { type Dayjs } from 'dayjs';

/** A backend date-time: an ISO 8601 text or milliseconds since 1970-01-01 UTC. */
export type DateTimeValue = string | number | Date;

/** Reads a date-time in the phone's own time zone. */
export function readDateTime(value: DateTimeValue): Dayjs {
  return dayjs(value);
}
