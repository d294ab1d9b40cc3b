// "概览": what waits for the staff (pending verifications, unanswered feedback) and the last 7 days
// of sign-ups and feeds, day by day in China's time (UTC+8), the days without any counted as 0.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { countOpenFeedback, countPendingVerifications, countWaitingInquiries } from './pending';

const DAY_MS = 24 * 3600 * 1000;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
export const OVERVIEW_DAYS = 7;

/**
 * Numbers days since 1970 by China's midnight, which falls at 16:00 UTC. 57,599,999 ms gives day
 * 0, and 57,600,000 ms plus the offset is exactly 86,400,000, day 1.
 */
const dayOf = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);

async function perDay(
  db: Db,
  table: 'users' | 'feeds',
  column: 'created_at' | 'publish_date',
  since: number,
): Promise<Map<number, number>> {
  // Literal integers, so that both databases divide as integers.
  const day = sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  let query = db
    .selectFrom(table)
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where(sql.ref(column), '>=', since);
  if (table === 'users') query = query.where(sql.ref('platform'), '=', 0);
  const rows = await query.groupBy(day).execute();
  return new Map(rows.map((row) => [Number(row.day), Number(row.n)]));
}

export async function overview(db: Db, now: number) {
  const today = dayOf(now);
  const firstDay = today - OVERVIEW_DAYS + 1;
  const since = firstDay * DAY_MS - CHINA_OFFSET_MS;
  const [pendingVerifications, openFeedback, waitingInquiries, signUps, feeds] = await Promise.all([
    countPendingVerifications(db),
    countOpenFeedback(db),
    countWaitingInquiries(db, now),
    perDay(db, 'users', 'created_at', since),
    perDay(db, 'feeds', 'publish_date', since),
  ]);
  const days = Array.from({ length: OVERVIEW_DAYS }, (_, i) => firstDay + i);
  const daily = days.map((day) => ({
    date: new Date(day * DAY_MS).toISOString().slice(0, 10),
    signUps: signUps.get(day) ?? 0,
    feeds: feeds.get(day) ?? 0,
  }));
  const sum = (key: 'signUps' | 'feeds') => daily.reduce((total, day) => total + day[key], 0);
  return { pendingVerifications, openFeedback, waitingInquiries, newMembers: sum('signUps'), newFeeds: sum('feeds'), daily };
}

/** The catalogue at a glance, for the editors' "概览": its records, and the news published and not. */
export async function catalogueOverview(db: Db) {
  const count = (table: 'products' | 'companies' | 'news' | 'consoleNews') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  const [products, companies, publishedNews, unpublishedNews] = await Promise.all([
    count('products'),
    count('companies'),
    count('news'),
    count('consoleNews'),
  ]);
  return { products, companies, publishedNews, unpublishedNews };
}
