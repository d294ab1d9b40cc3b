// A copy of everything a member keeps with us, for the member alone: the record, their feeds,
// comments, messages sent and received, follows, feedback and verification requests, as JSON and
// as a page a person reads.
import type { Db } from '../db/database';
import { escapeHtml } from '../http/article-page';

/**
 * The record already flattened for reading: a missing role or avatar becomes an empty string here,
 * so readers of the export test for '' and not for null. Only gender keeps its null.
 */
interface ExportedMember {
  id: number;
  mobile: string;
  nickName: string;
  profile: string;
  companyName: string;
  role: string;
  /**
   * The names of the member's domains joined with commas in their stored position order; '' when
   * there are none.
   */
  businessDomain: string;
  /**
   * An index into GENDERS, or null when not given.
   */
  gender: number | null;
  province: string;
  city: string;
  signature: string;
  createdAt: string;
}

/**
 * The one shape behind both outputs. Times are ISO strings and pictures are addresses already
 * passed through `absolute`, so exportPage formats without touching the database. A field added
 * here reaches the JSON by itself but the page only when exportPage gets a row or column for it.
 */
export interface AccountExport {
  exportedAt: string;
  member: ExportedMember;
  feeds: { id: number; content: string; pictures: string[]; likeCount: number; commentCount: number; publishDate: string }[];
  comments: { id: number; feedId: number; content: string; createdAt: string }[];
  /**
   * The direction is seen from the exporting member. otherMember is the nickname at export time,
   * not at sending, so a partner who deleted their account appears under DELETED_NICKNAME.
   */
  messages: { direction: 'sent' | 'received'; otherMember: string; message: string; date: string }[];
  favorites: { kind: 'product' | 'company'; name: string }[];
  feedback: { content: string; state: string; result: string; createdAt: string }[];
  verifications: { verifyMobile: string; businessCard: string; state: string; createdAt: string }[];
}

/**
 * Always UTC: 0 gives "1970-01-01T00:00:00.000Z". A value that makes no valid date throws a
 * RangeError and the whole export fails with it.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The member's data; `absolute` makes this server's picture paths whole addresses. */
export async function exportAccount(
  db: Db,
  userId: number,
  now: number,
  absolute: (path: string) => string,
): Promise<AccountExport | undefined> {
  // A left join, because roleId may be null and an inner join would then lose the member. The
  // deletedAt condition matters because deleteAccount keeps the row, and its messages, after the
  // deletion.
  const user = await db
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.roleId')
    .select([
      'users.id',
      'users.mobile',
      'users.nickName',
      'users.profile',
      'users.companyName',
      'roles.name as role',
      'users.gender',
      'users.province',
      'users.city',
      'users.signature',
      'users.createdAt',
    ])
    .where('users.id', '=', userId)
    .where('users.deletedAt', 'is', null)
    .executeTakeFirst();
  // Stops before the other queries run, so an unknown or deleted id yields undefined and not an
  // export with empty lists.
  if (!user) return undefined;
  // The results are matched to the names by position, so a query added or moved here must move in
  // both lists; one failing query rejects the whole export. Messages carry no category condition,
  // so broadcast copies are included with the private ones. In favorites the type test sits in the
  // join conditions, as product and company ids may coincide: a type 1 row with targetId 5 gets
  // the name of product 5 and a null companyName, even if there is a company 5.
  const [domains, feeds, pictures, comments, messages, favorites, feedback, verifications] = await Promise.all([
    db
      .selectFrom('userBusinessDomains')
      .innerJoin('businessDomains', 'businessDomains.id', 'userBusinessDomains.domainId')
      .select('businessDomains.name')
      .where('userBusinessDomains.userId', '=', userId)
      .orderBy('userBusinessDomains.position')
      .execute(),
    db
      .selectFrom('feeds')
      .select(['id', 'content', 'likeCount', 'commentCount', 'publishDate'])
      .where('userId', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('feedPictures')
      .innerJoin('feeds', 'feeds.id', 'feedPictures.feedId')
      .select(['feedPictures.feedId', 'feedPictures.url'])
      .where('feeds.userId', '=', userId)
      .orderBy('feedPictures.feedId')
      .orderBy('feedPictures.position')
      .execute(),
    db.selectFrom('comments').select(['id', 'feedId', 'content', 'createdAt']).where('userId', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('messages')
      .innerJoin('users as sender', 'sender.id', 'messages.senderId')
      .innerJoin('users as receiver', 'receiver.id', 'messages.receiverId')
      .select([
        'messages.senderId',
        'messages.message',
        'messages.createdAt',
        'sender.nickName as senderName',
        'receiver.nickName as receiverName',
      ])
      .where((eb) => eb.or([eb('messages.senderId', '=', userId), eb('messages.receiverId', '=', userId)]))
      .orderBy('messages.createdAt')
      .orderBy('messages.id')
      .execute(),
    db
      .selectFrom('favorites')
      .leftJoin('products', (join) => join.onRef('products.id', '=', 'favorites.targetId').on('favorites.type', '=', 1))
      .leftJoin('companies', (join) => join.onRef('companies.id', '=', 'favorites.targetId').on('favorites.type', '=', 0))
      .select(['favorites.type', 'products.name as productName', 'companies.name as companyName'])
      .where('favorites.userId', '=', userId)
      .orderBy('favorites.id')
      .execute(),
    db.selectFrom('feedback').select(['content', 'state', 'result', 'createdAt']).where('userId', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('verificationRequests')
      .select(['verifyMobile', 'businessCard', 'state', 'createdAt'])
      .where('userId', '=', userId)
      .orderBy('id')
      .execute(),
  ]);
  // Groups one query's rows by feed, keeping their position order: (7, a), (7, b), (9, c) become 7
  // → [a, b] and 9 → [c]. A feed without pictures has no entry, hence the `?? []` where the feeds
  // are built.
  const picturesOf = new Map<number, string[]>();
  for (const picture of pictures) picturesOf.set(picture.feedId, [...(picturesOf.get(picture.feedId) ?? []), absolute(picture.url)]);
  return {
    exportedAt: iso(now),
    member: {
      id: user.id,
      mobile: user.mobile,
      nickName: user.nickName,
      profile: user.profile ? absolute(user.profile) : '',
      companyName: user.companyName,
      role: user.role ?? '',
      businessDomain: domains.map((domain) => domain.name).join(','),
      gender: user.gender,
      province: user.province,
      city: user.city,
      signature: user.signature,
      createdAt: iso(user.createdAt),
    },
    feeds: feeds.map((feed) => ({
      id: feed.id,
      content: feed.content,
      pictures: picturesOf.get(feed.id) ?? [],
      likeCount: feed.likeCount,
      commentCount: feed.commentCount,
      publishDate: iso(feed.publishDate),
    })),
    comments: comments.map((comment) => ({
      id: comment.id,
      feedId: comment.feedId,
      content: comment.content,
      createdAt: iso(comment.createdAt),
    })),
    messages: messages.map((row) => {
      // Decides which of the two joined names is the other side: for member 5, a row from 5 to 8
      // is 'sent' and shows the name of 8, a row from 8 to 5 is 'received' and also shows the name
      // of 8.
      const sent = row.senderId === userId;
      return {
        direction: sent ? 'sent' : 'received',
        otherMember: sent ? row.receiverName : row.senderName,
        message: row.message,
        date: iso(row.createdAt),
      };
    }),
    favorites: favorites
      .filter((row) => (row.type === 1 ? row.productName : row.companyName) != null)
      .map((row) => ({ kind: row.type === 1 ? 'product' : 'company', name: (row.type === 1 ? row.productName : row.companyName) ?? '' })),
    feedback: feedback.map((row) => ({ content: row.content, state: row.state, result: row.result, createdAt: iso(row.createdAt) })),
    verifications: verifications.map((row) => ({
      verifyMobile: row.verifyMobile,
      businessCard: row.businessCard ? absolute(row.businessCard) : '',
      state: row.state,
      createdAt: iso(row.createdAt),
    })),
  };
}

/**
 * The position is the stored value: 0 is 女 and 1 is 男, so the order must not change.
 */
const GENDERS = ['女', '男'];

/**
 * Escapes the heading, the column names and every cell itself, so callers pass raw values;
 * escaping them beforehand would show the entities as text. Each row needs its cells in the order
 * of the columns, which is not checked.
 */
function table(heading: string, columns: string[], rows: (string | number)[][]): string {
  const head = columns.map((column) => `<th>${escapeHtml(column)}</th>`).join('');
  // With no rows, a single cell spans all the columns and says 无, so an empty section still shows
  // that nothing is kept.
  const body = rows.length
    ? rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(String(cell))}</td>`).join('')}</tr>`).join('\n')
    : `<tr><td colspan="${columns.length}">无</td></tr>`;
  return `<h2>${escapeHtml(heading)}</h2>\n<table>\n<thead><tr>${head}</tr></thead>\n<tbody>\n${body}\n</tbody>\n</table>`;
}

/** The same data as a page to read; every value escaped. */
export function exportPage(data: AccountExport): string {
  const m = data.member;
  // Label and value pairs, which become the rows of a two-column table. A gender of null or
  // outside GENDERS prints as an empty cell. Empty parts of the region are dropped before joining,
  // so a city without a province gets no leading space.
  const member: [string, string][] = [
    ['手机号', m.mobile],
    ['昵称', m.nickName],
    ['头像', m.profile],
    ['所属公司', m.companyName],
    ['职业角色', m.role],
    ['从事领域', m.businessDomain],
    ['性别', m.gender === null ? '' : (GENDERS[m.gender] ?? '')],
    ['地区', [m.province, m.city].filter(Boolean).join(' ')],
    ['个性签名', m.signature],
    ['注册时间', m.createdAt],
  ];
  // The order here is the order on the page. Stored codes are turned into words at this point,
  // while counts stay numbers until table makes them strings, so 0 likes prints as "0". A feed's
  // pictures share one cell, their addresses separated by spaces.
  const sections = [
    table('个人资料', ['项目', '内容'], member),
    table(
      '我的行业圈',
      ['发布时间', '内容', '图片', '点赞', '评论'],
      data.feeds.map((f) => [f.publishDate, f.content, f.pictures.join(' '), f.likeCount, f.commentCount]),
    ),
    table(
      '我的评论',
      ['时间', '动态', '内容'],
      data.comments.map((c) => [c.createdAt, c.feedId, c.content]),
    ),
    table(
      '私信',
      ['时间', '方向', '对方', '内容'],
      data.messages.map((msg) => [msg.date, msg.direction === 'sent' ? '发出' : '收到', msg.otherMember, msg.message]),
    ),
    table(
      '我的关注',
      ['类别', '名称'],
      data.favorites.map((f) => [f.kind === 'product' ? '产品' : '企业', f.name]),
    ),
    table(
      '意见反馈',
      ['时间', '内容', '状态', '回复'],
      data.feedback.map((f) => [f.createdAt, f.content, f.state, f.result]),
    ),
    table(
      '认证申请',
      ['时间', '名片手机', '名片', '状态'],
      data.verifications.map((v) => [v.createdAt, v.verifyMobile, v.businessCard, v.state]),
    ),
  ];
  // The sections go in as they are, since table has already escaped their values; exportedAt does
  // not pass through table and is escaped here. The style is inline, so the saved page needs no
  // other file, and word-break lets long picture addresses wrap inside their cells.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>我的信息</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%;margin-bottom:24px}th,td{border:1px solid #999;padding:4px 8px;text-align:left;vertical-align:top;word-break:break-all}</style>
</head>
<body>
<h1>我的信息</h1>
<p>导出时间：${escapeHtml(data.exportedAt)}</p>
${sections.join('\n')}
</body>
</html>
`;
}
