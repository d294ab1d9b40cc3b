// How "操作日志" says a change: each field by its label on the screen it was made on, each value as
// that screen shows it (times, yes/no, roles, lists, an article's HTML as its text), and where the
// record it changed is found.
import { KIND_NAMES, NEWS_STATES, timeText } from './labels';
import { ROLE_NAMES } from './session';

const COMMON: Record<string, string> = {
  name: '名称',
  model: '型号',
  companyId: '供应商',
  categoryId: '分类',
  brand: '品牌',
  brandId: '品牌',
  supplyType: '供货性质',
  hasServiceHistory: '供货业绩',
  authGroups: '合格供方',
  tags: '标签',
  description: '简介',
  params: '参数',
  pictures: '图片',
  documents: '文档',
  contracts: '合同业绩',
  provinceId: '省份',
  city: '城市',
  companyType: '企业类型',
  credit: '信用',
  brief: '简介',
  foundationDate: '成立日期',
  address: '地址',
  capital: '注册资本',
  industry: '行业',
  logo: '标志',
  domainIds: '业务领域',
  licences: '资质',
  certificates: '证书',
  title: '标题',
  summary: '摘要',
  imageUrl: '缩略图',
  url: '链接',
  content: '正文',
  updateDate: '发布时间',
  draftId: '草稿编号',
  state: '状态',
  reason: '原因',
  verified: '已认证',
  verificationState: '认证结果',
  verificationReason: '认证原因',
  disabled: '停用',
  login: '账号',
  role: '角色',
  result: '回复',
  passwordReset: '密码已重置',
  parentId: '上级分类',
  level: '层级',
  position: '顺序',
  file: '文件',
  kind: '类型',
  rows: '行数',
  created: '新建',
  updated: '更新',
  unchanged: '未变',
  refused: '拒绝',
  createdNames: '新建的记录',
  updatedNames: '更新的记录',
  text: '内容',
  receivers: '收件人数',
  to: '收件人',
  roleId: '会员角色',
  specificsUrl: '规格书',
  spareUrl: '备件',
  createdAt: '创建时间',
  publishedAt: '发布时间',
};

/** Where a kind's fields are labelled otherwise than in COMMON. */
const BY_KIND: Record<string, Record<string, string>> = {
  company: { description: '详细介绍' },
};

export const fieldLabel = (kind: string, field: string) => BY_KIND[kind]?.[field] ?? COMMON[field] ?? field;

const TIMES = new Set(['updateDate', 'createdAt', 'publishedAt', 'decidedAt', 'at']);
const IMPORT_KINDS: Record<string, string> = { companies: '企业', products: '产品', news: '新闻' };

/** Text of an article's HTML, as a reader sees it: tags dropped, entities read. */
function htmlText(html: string): string {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

function entryText(value: unknown): string {
  if (value && typeof value === 'object') {
    const row = value as Record<string, unknown>;
    if ('buyerGroup' in row) return [row.buyerGroup, row.buyer, row.title, row.year].join('|');
    if ('value' in row) return `${row.name}：${row.value}${row.unit ? ` ${row.unit}` : ''}`;
    if ('name' in row) return String(row.name);
    return JSON.stringify(value);
  }
  return String(value);
}

/** A value as shown: `（空）` for nothing. */
export function valueText(kind: string, field: string, value: unknown): string {
  if (value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0)) return '（空）';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (TIMES.has(field) && typeof value === 'number') return timeText(value);
  if (field === 'role' && typeof value === 'string') return ROLE_NAMES[value] ?? value;
  if (field === 'state' && typeof value === 'string') return NEWS_STATES[value] ?? value;
  if (field === 'kind' && kind === 'import' && typeof value === 'string') return IMPORT_KINDS[value] ?? value;
  if ((field === 'verified' || field === 'hasServiceHistory') && (value === 0 || value === 1)) return value ? '是' : '否';
  if (field === 'content' && typeof value === 'string') return htmlText(value) || '（空）';
  if (Array.isArray(value)) return value.map(entryText).join('、');
  return entryText(value);
}

/** The console's address of the record an entry is about, where it can still be opened. */
export function recordAddress(entry: { kind: string; recordId: number | null; action: string }): string | null {
  if (entry.action === 'delete' || entry.recordId === null) return null;
  const id = entry.recordId;
  const addresses: Record<string, string> = {
    product: `/products/${id}`,
    company: `/companies/${id}`,
    news: entry.action === 'withdraw' ? '/news' : `/news/published/${id}`,
    news_draft: `/news/draft/${id}`,
    member: `/members/${id}`,
    category: '/categories',
    staff: '/staff',
    import: '/imports',
    feedback: '/feedback',
    verification: '/verifications',
  };
  return addresses[entry.kind] ?? null;
}

export const kindName = (kind: string) => KIND_NAMES[kind] ?? kind;
