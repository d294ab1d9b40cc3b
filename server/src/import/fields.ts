// How the cells of an import file are read: lists, dates, flags, parameters, provinces and the
// purchaser groups by the names the app shows.
import { AUTH_GROUPS } from '../catalogue/auth-groups';

/** A cell's list: entries separated by ， , 、 ； or ;, blanks around them dropped. */
export const listOf = (text: string): string[] =>
  text
    .split(/[，,、；;]/u)
    .map((entry) => entry.trim())
    .filter(Boolean);

/** A cell's records: entries separated by ； or ; only (their own parts hold commas). */
export const recordsOf = (text: string): string[] =>
  text
    .split(/[；;]/u)
    .map((entry) => entry.trim())
    .filter(Boolean);

const DAY_MS = 24 * 3600 * 1000;
/** Day 0 of Excel's date numbers, 1899-12-30 (it counts a 29 February 1900 that never was). */
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** A date and time of day read from a cell, as written (no zone). */
interface Written {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function written(text: string, { time }: { time: boolean }): Written | null {
  // Five digits: Excel's day numbers of the years 1927 to 2173.
  if (/^\d{5}(?:\.\d+)?$/.test(text)) {
    const serial = Number(text);
    const at = new Date(EXCEL_EPOCH + Math.round(serial * DAY_MS));
    return {
      year: at.getUTCFullYear(),
      month: at.getUTCMonth() + 1,
      day: at.getUTCDate(),
      hour: at.getUTCHours(),
      minute: at.getUTCMinutes(),
    };
  }
  const match = time
    ? /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?$/.exec(text)
    : /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  const check = new Date(Date.UTC(year!, month! - 1, day!));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day || hour! > 23 || minute! > 59)
    return null;
  return { year: year!, month: month!, day: day!, hour: hour!, minute: minute! };
}

/** YYYY-MM-DD of a cell written YYYY-MM-DD, YYYY/M/D or as an Excel date; null when it is none of them. */
export function isoDateOf(text: string): string | null {
  const date = written(text, { time: false });
  return date && `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

/** The moment (ms) of a cell written YYYY-MM-DD HH:mm, YYYY-MM-DD or as an Excel date, in China time. */
export function chinaTimeOf(text: string): number | null {
  const date = written(text, { time: true });
  return date && Date.UTC(date.year, date.month - 1, date.day, date.hour, date.minute) - CHINA_OFFSET_MS;
}

const YES = new Set(['有', '是', '1']);
const NO = new Set(['无', '否', '0']);

/** 有/无, 是/否, 1/0; null when it is none of them. */
export function flagOf(text: string): boolean | null {
  return YES.has(text) ? true : NO.has(text) ? false : null;
}

/**
 * A parameter's value and unit: the unit is what follows the value's last blank, or the letters
 * and symbols glued after a number (1.6 MPa = 1.6MPa); DN100 has none.
 */
export function valueAndUnit(text: string): { value: string; unit: string } {
  const spaced = /^(.*\S)\s+(\S+)$/u.exec(text);
  if (spaced) return { value: spaced[1]!, unit: spaced[2]! };
  const glued = /^([-+]?\d+(?:\.\d+)?(?:[~～-]\d+(?:\.\d+)?)?)([^\d\s.][^\d\s]*)$/u.exec(text);
  if (glued) return { value: glued[1]!, unit: glued[2]! };
  return { value: text, unit: '' };
}

/** A parameter `名称：值` or `名称:值`; null without a name or a value. */
export function paramOf(text: string): { name: string; value: string; unit: string } | { name: string; missing: 'value' } | null {
  const at = text.search(/[：:]/u);
  if (at <= 0) return at === 0 ? null : { name: text, missing: 'value' };
  const name = text.slice(0, at).trim();
  const rest = text.slice(at + 1).trim();
  if (!name) return null;
  if (!rest) return { name, missing: 'value' };
  return { name, ...valueAndUnit(rest) };
}

/** The stored name of a purchaser group given by its short name (中核) or its full one (中核集团). */
export function authGroupOf(text: string): string | null {
  return AUTH_GROUPS.find((group) => group.short === text || group.name === text)?.name ?? null;
}

/** A province's short name: 江苏省 -> 江苏, 广西壮族自治区 -> 广西, 内蒙古自治区 -> 内蒙古. */
export const provinceShortName = (name: string) => name.replace(/(壮族|回族|维吾尔)?自治区$|特别行政区$|省$|市$/u, '');
