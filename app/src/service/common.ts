/*
 * Fetches reference lists, unwrapping each reply to its `data`, and words a publish time relative
 * to the current day. The wording needs no request.
 */
import type { BackendClient } from '@/backend/http';
import type { NamedOption, ResponseEnvelope } from '@/backend/types';
import { dataOf } from './envelope';
import { readDateTime, type DateTimeValue } from './date-time';

export interface BusinessDomains {
  domains: NamedOption[];
  roles: NamedOption[];
}

/** Reference lists that the backend owns, and the relative publish time. */
export class Common {
  constructor(private readonly http: BackendClient) {}

  getProvince(): Promise<NamedOption[]> {
    return this.http.get<ResponseEnvelope<NamedOption[]>>('provinces').then(dataOf);
  }

  getCities(provinceId: number): Promise<{ name: string; [key: string]: unknown }[]> {
    return this.http.get<ResponseEnvelope<{ name: string }[]>>(`cities/${provinceId}`).then(dataOf);
  }

  getBusinessdomains(): Promise<BusinessDomains> {
    return this.http.get<ResponseEnvelope<BusinessDomains>>('businessdomains').then(dataOf);
  }

  /** "今天HH:mm", "昨天HH:mm" (also for a day ahead of the phone's clock) or "MM月DD日HH:mm". */
  getTimeLapse(value: DateTimeValue, now: Date = new Date()): string {
    // Both sides are cut to midnight, so calendar days count, not elapsed hours: 23:50 read at
    // 00:10 the next day gives 1 and "昨天23:50", though 20 minutes passed. Two days back gives 2
    // and the full date.
    const time = readDateTime(value);
    const days = readDateTime(now).startOf('day').diff(time.startOf('day'), 'day');
    if (days > 1) return time.format('MM月DD日HH:mm');
    if (days === 0) return `今天${time.format('HH:mm')}`;
    return `昨天${time.format('HH:mm')}`;
  }
}
