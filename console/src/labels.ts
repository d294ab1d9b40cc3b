// The console's words for the server's kinds of record, actions and states.
export const KIND_NAMES: Record<string, string> = {
  news: '新闻',
  news_draft: '新闻草稿',
  product: '产品',
  company: '企业',
  category: '分类',
  staff: '员工',
  import: '导入',
  verification: '认证',
  feedback: '意见反馈',
  member: '会员',
  feed: '动态',
  comment: '评论',
  broadcast: '广播',
  mail: '站内信',
  policy: '协议与政策',
};

export const ACTION_NAMES: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  publish: '发布',
  withdraw: '撤下',
  disable: '停用',
  import: '导入',
  approve: '通过',
  reject: '驳回',
  answer: '回复',
  enable: '启用',
  send: '发送',
  reply: '回复',
  reset_password: '重置密码',
};

export const NEWS_STATES: Record<string, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤下' };

const two = (n: number) => String(n).padStart(2, '0');

/** 2026-12-25 09:05, in the browser's time zone. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A table column's formatter for a time in ms: `<el-table-column prop="createdAt" :formatter="timeCell" />`. */
export const timeCell = (_row: unknown, _column: unknown, ms: number): string => timeText(ms);
