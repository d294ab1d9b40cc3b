/*
 * Sends bursts of HTTP calls into an app started afresh for each test, then compares the replies
 * and stored counters with the rows in the database. Requests go through the API with a member's
 * token, while the checks read the tables directly, so a wrong counter cannot hide behind the
 * reply that reports it.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { startOn, targets, writeCatalogue } from './catalogue-fixture';
import { signedInMember } from './helpers';

// Likes and follows under concurrent calls: each count stays equal to its rows, and a thing deleted
// while it is being liked answers 404, never a failure of the server.
describe.each(targets('counted-marks'))('counted marks on $name', (target) => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await startOn(target);
  });

  const call = (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: { token }, payload });
  // The count is wrapped in Number because a database driver may return it as a string or bigint,
  // which toBe would never find equal to a number.
  const count = async (table: 'likes' | 'favorites', type: 0 | 1, id: number) =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('type', '=', type)
          .where('targetId', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('keeps a feed deleted among its likes and un-likes to a 404 for the late ones, leaving no likes behind', async () => {
    const author = await signedInMember(app);
    const posted = await call(author.token, 'POST', 'feeds', { imageUrl: '', content: '将被删除', companyId: 0 });
    const id = posted.json().data.id as number;
    const members = await Promise.all(Array.from({ length: 30 }, () => signedInMember(app)));
    // Of these 41 calls the deletion is the sixteenth, after 11 likes and the un-likes of members
    // 0, 3, 6 and 9, so likes stand on both sides of it.
    const calls = members.flatMap((m, i) => [
      call(m.token, 'POST', 'likes', { type: 1, likedId: id }),
      ...(i % 3 === 0 ? [call(m.token, 'DELETE', `likes/type/1/likedId/${id}`)] : []),
      ...(i === 10 ? [call(author.token, 'DELETE', `feeds/${id}`)] : []),
    ]);
    const statuses = (await Promise.all(calls)).map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status !== 200 && status !== 404)).toEqual([]);
    expect(await count('likes', 1, id)).toBe(0);
  });

  it("keeps a company's like and follower counts equal to their rows", async () => {
    const ids = await writeCatalogue(app, { categories: {}, companies: [{ name: '计数测试企业' }], products: [] });
    const id = ids.company['计数测试企业'];
    const members = await Promise.all(Array.from({ length: 12 }, () => signedInMember(app)));
    // Even members like, follow, undo both and like again; odd members like twice. Nothing waits
    // between a member's calls, so the final number is not fixed and only agreement with the rows
    // can be checked.
    await Promise.all(
      members.flatMap((m, i) => [
        call(m.token, 'POST', `companies/${id}/likes`),
        call(m.token, 'POST', 'favorites', { type: 0, favoriteId: id }),
        ...(i % 2 === 0 ? [call(m.token, 'DELETE', `companies/${id}/likes`), call(m.token, 'DELETE', `favorites/0/${id}`)] : []),
        call(m.token, 'POST', `companies/${id}/likes`),
      ]),
    );
    const row = await app.db.selectFrom('companies').select(['likeCount', 'favoriteCount']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.likeCount).toBe(await count('likes', 0, id));
    expect(row.favoriteCount).toBe(await count('favorites', 0, id));
  });
});
