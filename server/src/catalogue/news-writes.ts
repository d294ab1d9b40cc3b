// The writer's part for news: an item with its outside address or its own article.
import type { Updateable } from 'kysely';
import type { NewsTable } from '../db/schema';
import { safeArticleHtml } from './article-html';
import type { WriteSession } from './write-session';
import { CatalogueNotFound, checkNews, type NewsInput } from './writer-inputs';

/**
 * Each method runs its statements on the session's transaction and reports `news` to the session
 * only after its write statement, so a failed check, a missing id or an unchanged update reports
 * nothing.
 */
export class NewsWrites {
  constructor(private readonly s: WriteSession) {}

  async create(input: NewsInput): Promise<number> {
    checkNews(input, true).done();
    const { id } = await this.s.trx
      .insertInto('news')
      .values({
        title: input.title.trim(),
        summary: input.summary ?? '',
        imageUrl: input.imageUrl ?? '',
        url: input.url ?? null,
        content: safeArticleHtml(input.content ?? ''),
        updateDate: input.updateDate,
        createdAt: this.s.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.s.wrote('news');
    return id;
  }

  /**
   * Compares the changes with the stored row and writes just the columns that differ; false means
   * none did.
   */
  async update(id: number, changes: Partial<NewsInput>): Promise<boolean> {
    const stored = await this.s.trx
      .selectFrom('news')
      .select(['title', 'summary', 'imageUrl', 'url', 'content', 'updateDate'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!stored) throw new CatalogueNotFound('news', id);
    checkNews(changes, false).done();
    // Title and content take the form create stores before they are compared: a title sent as "
    // Fair " equals a stored "Fair" and counts as no change.
    const normal: Partial<NewsInput> = {
      ...changes,
      ...(changes.title !== undefined ? { title: changes.title.trim() } : {}),
      ...(changes.content !== undefined ? { content: safeArticleHtml(changes.content) } : {}),
    };
    const row: Updateable<NewsTable> = {};
    const set = <K extends keyof NewsInput & keyof Updateable<NewsTable>>(key: K) => {
      // An undefined field leaves its column alone, while an empty string is a value and can
      // overwrite.
      if (normal[key] !== undefined && normal[key] !== stored[key]) row[key] = normal[key];
    };
    for (const key of ['title', 'summary', 'imageUrl', 'url', 'content', 'updateDate'] as const) set(key);
    // With no columns to set, the UPDATE below would not be valid SQL.
    if (Object.keys(row).length === 0) return false;
    await this.s.trx.updateTable('news').set(row).where('id', '=', id).execute();
    this.s.wrote('news');
    return true;
  }

  async delete(id: number): Promise<void> {
    const deleted = await this.s.trx.deleteFrom('news').where('id', '=', id).executeTakeFirst();
    // Kysely counts deleted rows as a bigint, which never strictly equals the number 0, hence the
    // conversion.
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('news', id);
    this.s.wrote('news');
  }
}
