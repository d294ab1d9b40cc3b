// Demo industry circle: feeds of the demo members with none, one, two and up to nine pictures,
// comments with replies, and likes. Counts on each feed are written from the rows seeded with it.
import type { Trx } from '../db/database';
import { FEED_LIKE } from '../circle/feed-records';
import type { ObjectStore } from '../storage/object-store';
import { picturePng } from './pictures';

const HOUR_MS = 3600 * 1000;

/**
 * One feed with all that hangs on it. People are given as positions in the member list, not as
 * user ids, and seedCircle turns them into ids.
 */
interface DemoFeed {
  /** Index into the demo members. */
  author: number;
  content: string;
  pictures: number;
  hoursAgo: number;
  /** [commenter, text, index of the comment answered or null]. */
  comments?: [number, string, number | null][];
  /**
   * Member indexes like the author; those that end up as the same user count once.
   */
  likers?: number[];
}

/**
 * A reply must point to a comment earlier in its own list, as only those have ids when it is
 * inserted. The position of a feed here goes into its picture keys and hues.
 */
const FEEDS: DemoFeed[] = [
  {
    author: 0,
    content: '今天完成了主泵机械密封的更换，感谢各位同事连夜奋战！',
    pictures: 1,
    hoursAgo: 1,
    comments: [
      [2, '辛苦了，密封件用的是哪家的？', null],
      [0, '国产件，表现不错', 0],
      [3, '点赞，大修顺利', null],
    ],
    likers: [1, 2, 3, 5],
  },
  {
    author: 1,
    content: '新一批核级闸阀通过出厂试验，欢迎各业主单位到厂见证。',
    pictures: 4,
    hoursAgo: 3,
    comments: [
      [7, '有没有 DN300 的规格？', null],
      [1, '有的，可以私信我要样本', 0],
    ],
    likers: [0, 7],
  },
  {
    author: 3,
    content: '分享一下数字化仪控机柜的布线规范，大家有问题可以留言讨论。',
    pictures: 9,
    hoursAgo: 6,
    comments: [[5, '很实用，收藏了', null]],
    likers: [0, 1, 2, 4, 5, 6, 7],
  },
  { author: 6, content: '辐射防护检测设备年度校准服务开始预约，全省范围上门服务。', pictures: 0, hoursAgo: 20 },
  { author: 2, content: '主泵试验台架改造完成，两张现场照片。', pictures: 2, hoursAgo: 27, likers: [3] },
  {
    author: 4,
    content: '核级材料复验常见问题整理：取样位置、试样方向与热处理状态要与技术条件一致。',
    pictures: 0,
    hoursAgo: 50,
    comments: [
      [1, '总结得很到位', null],
      [4, '谢谢支持', 0],
      [6, '热处理状态这条经常出问题', null],
    ],
    likers: [1, 6],
  },
  { author: 5, content: '项目现场管道安装进入高峰期，安全第一！', pictures: 3, hoursAgo: 75, likers: [0, 2, 7] },
  { author: 7, content: '欢迎各供应商参加下月的供应链开放日活动，名额有限。', pictures: 1, hoursAgo: 100, comments: [[2, '已报名', null]] },
  { author: 0, content: '换料大修第十天，一切按计划推进。', pictures: 6, hoursAgo: 130, likers: [4] },
  { author: 3, content: '仪表选型有疑问的朋友可以找我交流。', pictures: 0, hoursAgo: 160 },
  { author: 1, content: '阀门执行机构调试记录，供参考。', pictures: 5, hoursAgo: 200, likers: [5, 6] },
  {
    author: 6,
    content: '检测报告模板更新了，需要的同行可以私信。',
    pictures: 2,
    hoursAgo: 260,
    comments: [
      [0, '求一份', null],
      [6, '已发你私信', 0],
    ],
  },
];

/**
 * Needs the users to be there already; with none it returns without writing anything.
 */
export async function seedCircle(trx: Trx, objects: ObjectStore, now: number): Promise<void> {
  // Sorting by id keeps each index tied to the same user from one run to the next.
  const members = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);
  if (members.length === 0) return;
  // Wraps round when there are fewer users than the feeds name: with 5 users, index 7 becomes
  // member 2.
  const member = (index: number) => members[index % members.length];
  for (const [index, feed] of FEEDS.entries()) {
    const publishDate = now - feed.hoursAgo * HOUR_MS;
    const comments = feed.comments ?? [];
    // Wrapping can turn two indexes into one user. With 4 users, likers 1, 2, 3 and 5 become three
    // people, and likeCount is taken from this reduced list.
    const likers = [...new Set((feed.likers ?? []).map(member))];
    // The feed goes in first because its pictures, comments and likes all need its id.
    const { id } = await trx
      .insertInto('feeds')
      .values({ userId: member(feed.author), content: feed.content, publishDate, likeCount: likers.length, commentCount: comments.length })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let position = 0; position < feed.pictures; position++) {
      // Keys count from 1 but the stored position from 0: the first picture of the first feed is
      // feed-1-1.png at position 0.
      const key = `demo/circle/feed-${index + 1}-${position + 1}.png`;
      await objects.put(
        key,
        picturePng({ width: 240, height: 240, hue: (index * 59 + position * 31) % 360, motif: index + position }),
        'image/png',
        trx,
      );
      await trx
        .insertInto('feedPictures')
        .values({ feedId: id, url: `/cdn/${key}`, position })
        .execute();
    }
    // Ids in list order, so that the index in a reply can be turned into the id of the comment it
    // answers.
    const commentIds: number[] = [];
    // Inserted one after another, since a reply needs an id already stored. Each comment is dated
    // a minute after the one before, the first a minute after the feed.
    for (const [offset, [commenter, content, answers]] of comments.entries()) {
      const row = await trx
        .insertInto('comments')
        .values({
          feedId: id,
          userId: member(commenter),
          content,
          replyToId: answers === null ? null : commentIds[answers],
          createdAt: publishDate + (offset + 1) * 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      commentIds.push(row.id);
    }
    // Skipped without likers, as an insert needs at least one row.
    if (likers.length)
      await trx
        .insertInto('likes')
        .values(likers.map((userId) => ({ userId, type: FEED_LIKE, targetId: id, createdAt: publishDate })))
        .execute();
  }
}
