// News as the console works on it. A published item is a row of `news`, which the app's home tab
// lists newest first; an item not published (a draft, or one withdrawn) is a row of `console_news`.
// Publishing moves a draft into `news`, dated now, so it heads the home list at once; withdrawing
// moves it back out. Every change is one transaction with its audit entry.
import { sql } from 'kysely';
import { contains } from '../catalogue/sql-text';
import { articlePage } from '../http/article-page';
import { transact, type Db, type Trx } from '../db/database';
import { ApiError, notFound } from '../http/envelope';
import { recordAudit } from './audit';
import { safeArticleHtml } from '../catalogue/article-html';
import { writeFromConsole } from './catalogue-writes';
import type { StaffMember } from './staff-accounts';
import type { NewsState } from './tables';

/** What an editor sets on an item; `url` null: the article is `content`, kept as this server's page. */
export interface NewsFields {
  title: string;
  summary: string;
  imageUrl: string;
  url: string | null;
  content: string;
}

export type NewsKey = 'published' | 'draft';

export interface NewsListItem {
  key: NewsKey;
  id: number;
  title: string;
  state: 'draft' | 'published' | 'withdrawn';
  /** When a published item was published, a withdrawn one last was; when a draft was last saved. */
  time: number;
}

const FIELDS = ['title', 'summary', 'imageUrl', 'url', 'content'] as const;

const fieldsOf = (row: NewsFields): NewsFields => ({
  title: row.title,
  summary: row.summary,
  imageUrl: row.imageUrl,
  url: row.url,
  content: row.content,
});

/** The fields as stored: the body made safe, and no body kept beside an outside link. */
function cleaned(fields: NewsFields): NewsFields {
  return { ...fields, content: fields.url ? '' : safeArticleHtml(fields.content) };
}

/** Every item, newest first; `q` a part of the title, `state` one state only. */
export async function newsList(
  db: Db,
  filter: { from: number; size: number; q?: string; state?: NewsState },
): Promise<{ total: number; items: NewsListItem[] }> {
  const items = db
    .selectFrom('news')
    .select([sql<NewsKey>`'published'`.as('key'), 'id', 'title', sql<string>`'published'`.as('state'), 'updateDate as time'])
    .unionAll(
      db
        .selectFrom('consoleNews')
        .select([sql<NewsKey>`'draft'`.as('key'), 'id', 'title', 'state', (eb) => eb.fn.coalesce('publishedAt', 'updatedAt').as('time')]),
    );
  let chosen = db.selectFrom(items.as('items'));
  if (filter.state) chosen = chosen.where('items.state', '=', filter.state);
  if (filter.q) chosen = chosen.where(contains(db, sql`lower(items.title)`, filter.q.toLowerCase()));
  const [rows, counted] = await Promise.all([
    chosen.selectAll().orderBy('time', 'desc').orderBy('id', 'desc').limit(filter.size).offset(filter.from).execute(),
    chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(counted.n), items: rows.map((row) => ({ ...row, time: Number(row.time) }) as NewsListItem) };
}

/** Deletes an item that is not published (a draft, or one withdrawn); a published one is withdrawn first. */
export function deleteDraft(db: Db, staff: StaffMember, id: number, now: number): Promise<void> {
  return transact(db, async (trx) => {
    const before = fieldsOf(await mustFind(trx, 'draft', id));
    await trx.deleteFrom('consoleNews').where('id', '=', id).execute();
    await recordAudit(trx, staff, now, { action: 'delete', kind: 'news_draft', recordId: id, before });
  });
}

/** The article page of these fields as the app will show it: the body made safe, as saving would. */
export const previewPage = (fields: Pick<NewsFields, 'title' | 'content'>) => articlePage(fields.title, safeArticleHtml(fields.content));

/** An item's times: first written, last published (null for a draft never published), last saved. */
export interface NewsTimes {
  createdAt: number;
  publishedAt: number | null;
  updatedAt: number;
}

export async function newsItem(
  db: Db | Trx,
  key: NewsKey,
  id: number,
): Promise<(NewsFields & NewsTimes & { state: NewsListItem['state']; time: number }) | undefined> {
  if (key === 'published') {
    const row = await db
      .selectFrom('news')
      .select([...FIELDS, 'updateDate', 'createdAt'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        ...fieldsOf(row),
        state: 'published',
        time: Number(row.updateDate),
        createdAt: Number(row.createdAt),
        publishedAt: Number(row.updateDate),
        updatedAt: Number(row.updateDate),
      }
    );
  }
  const row = await db
    .selectFrom('consoleNews')
    .select([...FIELDS, 'state', 'createdAt', 'publishedAt', 'updatedAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const publishedAt = row.publishedAt === null ? null : Number(row.publishedAt);
  return {
    ...fieldsOf(row),
    state: row.state,
    time: publishedAt ?? Number(row.updatedAt),
    createdAt: Number(row.createdAt),
    publishedAt,
    updatedAt: Number(row.updatedAt),
  };
}

async function mustFind(trx: Trx, key: NewsKey, id: number) {
  const item = await newsItem(trx, key, id);
  if (!item) throw notFound('news');
  return item;
}

export function createDraft(db: Db, staff: StaffMember, fields: NewsFields, now: number): Promise<number> {
  return transact(db, async (trx) => {
    const stored = cleaned(fields);
    const { id } = await trx
      .insertInto('consoleNews')
      .values({ ...stored, state: 'draft', updatedAt: now, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, staff, now, { action: 'create', kind: 'news_draft', recordId: id, after: stored });
    return id;
  });
}

/** Saves an item where it stands: a published item stays published, under its date. */
export function updateNews(db: Db, staff: StaffMember, key: NewsKey, id: number, fields: NewsFields, now: number): Promise<void> {
  return writeFromConsole(db, async (writer) => {
    const { trx } = writer;
    const before = fieldsOf(await mustFind(trx, key, id));
    const after = cleaned(fields);
    if (key === 'published') {
      checkPublishable(after);
      await writer.updateNews(id, after);
    } else {
      await trx
        .updateTable('consoleNews')
        .set({ ...after, updatedAt: now })
        .where('id', '=', id)
        .execute();
    }
    await recordAudit(trx, staff, now, {
      action: 'update',
      kind: key === 'published' ? 'news' : 'news_draft',
      recordId: id,
      before,
      after,
    });
  });
}

function checkPublishable(fields: NewsFields): void {
  if (!fields.url && !fields.content.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(fields.content)) {
    throw new ApiError(400, 'body.content: an item needs an outside link or a body');
  }
}

/** Publishes a draft or withdrawn item: it becomes the newest news; returns its id in `news`. */
export function publishNews(db: Db, staff: StaffMember, draftId: number, now: number): Promise<number> {
  return writeFromConsole(db, async (writer) => {
    const { trx } = writer;
    const draft = fieldsOf(await mustFind(trx, 'draft', draftId));
    checkPublishable(draft);
    const newsId = await writer.createNews({ ...draft, updateDate: now });
    await trx.deleteFrom('consoleNews').where('id', '=', draftId).execute();
    await recordAudit(trx, staff, now, {
      action: 'publish',
      kind: 'news',
      recordId: newsId,
      before: { draftId },
      after: { ...draft, updateDate: now },
    });
    return newsId;
  });
}

/**
 * Takes a published item off the app; it is kept, withdrawn, for a later edit or publishing, with
 * the times it was written and published.
 */
export function withdrawNews(db: Db, staff: StaffMember, newsId: number, now: number): Promise<number> {
  return writeFromConsole(db, async (writer) => {
    const { trx } = writer;
    const item = await mustFind(trx, 'published', newsId);
    const fields = fieldsOf(item);
    await writer.deleteNews(newsId);
    const { id } = await trx
      .insertInto('consoleNews')
      .values({ ...fields, state: 'withdrawn', createdAt: item.createdAt, publishedAt: item.publishedAt, updatedAt: item.updatedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, staff, now, {
      action: 'withdraw',
      kind: 'news',
      recordId: newsId,
      before: { ...fields, updateDate: item.time },
      after: { draftId: id },
    });
    return id;
  });
}
