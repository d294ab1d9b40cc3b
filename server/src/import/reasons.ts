// Every reason the import gives, as the console and the command line show it: why a file is not
// read at all, and why a row or one of its cells is not taken. The writer's own refusals (its
// messages serve the console's forms too) are said again here in the same words.
import { AUTH_GROUPS } from '../catalogue/auth-groups';

const GROUPS = AUTH_GROUPS.map((group) => group.short).join('、');

/** Why a whole file is not read. */
export const FILE_REASONS = {
  notSheet: '导入文件须为 .xlsx 或 .csv 表格',
  notFound: '找不到导入文件',
  empty: '文件是空的',
  notXlsx: '文件不是有效的 .xlsx 表格（可能已损坏或不完整）',
  notXml: (part: string) => `表格中的 ${part} 不是有效的 XML（可能已损坏）`,
  doctype: '表格含有 DOCTYPE 声明，不予读取',
  noSheet: '表格中没有工作表',
  tooManyEntries: (max: number) => `表格文件含有超过 ${max} 个部件，不予读取`,
  entryTooLarge: (part: string, max: number) => `表格中的 ${part} 解压后超过 ${mebibytes(max)}，不予读取`,
  tooManyRows: (max: number) => `表格超过 ${max} 行（不含标题行），请分成几个文件导入`,
  tooManyColumns: (max: number) => `表格超过 ${max} 列`,
  cellTooLong: (row: number, column: number, max: number) => `第 ${row} 行第 ${column} 列的单元格超过 ${max} 个字符`,
  csv: (line: number, why: string) => `CSV 文件第 ${line} 行有误：${why}`,
  csvQuote: '引号没有闭合',
  csvBadQuote: '引号的位置不对',
  csvOther: '无法读取',
  noColumnNames: '第一行没有列名',
  missingColumns: (columns: string[]) => `第一行缺少必填的列：${columns.join('、')}`,
  tooLarge: '文件内容过大，无法读取',
};

function mebibytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** Why a row or one of its cells is not taken. */
export const ROW_REASONS = {
  required: '不能为空',
  notProvince: (text: string) => `${text}：不是中国的省份`,
  notCity: (text: string, province: string) => `${text}：不是${province}的城市`,
  notDomain: (text: string) => `${text}：不是业务领域`,
  notGroup: (text: string) => `${text}：不是合格供方（${GROUPS}）`,
  notDate: (text: string) => `${text}：不是日期（YYYY-MM-DD 或 YYYY/M/D）`,
  notTime: (text: string) => `${text}：不是时间（YYYY-MM-DD HH:mm 或 YYYY-MM-DD）`,
  noCompany: (text: string) => `${text}：没有这个名称的企业（请先导入企业）`,
  categoryLevels: (text: string) => `${text}：须写明三级分类，如 阀门/闸阀/核级闸阀`,
  supplyType: (text: string) => `${text}：须为 直销 或 代理`,
  flag: (text: string) => `${text}：须为 有 或 无`,
  paramShape: (text: string) => `${text}：参数须写成 名称：值`,
  paramValue: (name: string) => `${name}：参数没有值`,
  documentShape: (text: string) => `${text}：文档须写成 名称|地址或文件`,
  contractShape: (text: string) => `${text}：合同业绩须写成 买方集团|买方|项目|年份`,
  notYear: (text: string) => `${text}：不是年份`,
  linkOrBody: '链接和正文须填写其中一项',
  onlyHttp: (text: string) => `${text}：只接受 http 或 https 地址`,
  notAddress: (text: string) => `${text}：不是有效的地址`,
  documentNotPdf: (text: string) => `${text}：文档须为 PDF`,
  notPdf: (path: string) => `${path}：不是 PDF 文件`,
  notPicture: (path: string) => `${path}：不是 JPEG、PNG、GIF 或 WebP 图片`,
  // The same words for a path outside the folder, a link and anything that is not a plain file:
  // a refusal must not tell what lies outside.
  outside: (path: string) => `${path}：文件须是导入文件所在文件夹（或其下）中的普通文件`,
  missingFile: (path: string) => `${path}：找不到该文件`,
  unreadable: (path: string) => `${path}：无法读取该文件`,
};

// The writer's refusals, by their message (its field names are the columns' already).
const WRITER_REASONS: [RegExp, (...parts: string[]) => string][] = [
  [/^is required$/, () => '不能为空'],
  [/^must be text$/, () => '须为文本'],
  [/^is longer than (\d+) characters$/, (max) => `超过 ${max} 个字符`],
  [/^holds hidden characters$/, () => '含有控制字符、方向控制符或零宽字符'],
  [/^holds hidden characters or line breaks$/, () => '含有换行、控制字符、方向控制符或零宽字符'],
  [/^must be a list$/, () => '须为列表'],
  [/^must be a path on this server or an http\(s\) address$/, () => '须为本服务器上的文件或 http、https 地址'],
  [/^must be an http\(s\) address$/, () => '只接受 http 或 https 地址'],
  [/^is not a purchaser group$/, () => `不是合格供方（${GROUPS}）`],
  [/^must be a number from (\S+) to (\S+)$/, (min, max) => `须为 ${min} 到 ${max} 之间的数`],
  [/^must be a date YYYY-MM-DD$/, () => '须为日期（YYYY-MM-DD）'],
  [/^must be one of (.+)$/, (list) => `须为 ${list.split(', ').join('、')} 之一`],
  [/^must be 直销 or 代理$/, () => '须为 直销 或 代理'],
  [/^must be specifics or spare$/, () => '须为 specifics 或 spare'],
  [/^is given twice$/, () => '重复'],
  [/^is not a province$/, () => '不是中国的省份'],
  [/^is not a city of that province$/, () => '不是该省份的城市'],
  [/^is not a business domain$/, () => '不是业务领域'],
  [/^is not a company$/, () => '不是已有的企业'],
  [/^is not a category$/, () => '不是已有的分类'],
  [/^is not a third-level category$/, () => '不是第三级分类'],
  [/^is a third-level category, which has no children$/, () => '是第三级分类，不能再有下级'],
  [/^must be a category of level (\d+)$/, (level) => `须为第 ${level} 级分类`],
  [/^must name three levels$/, () => '须写明三级分类，如 阀门/闸阀/核级闸阀'],
  [/^is not a brand$/, () => '不是已有的品牌'],
  [/^is taken by another brand$/, () => '与另一品牌同名'],
  [/^has products filed under it$/, () => '其下还有产品'],
];

/** The reason the import shows for one of the writer's refusals. */
export function writerReason(message: string): string {
  for (const [pattern, reason] of WRITER_REASONS) {
    const match = pattern.exec(message);
    if (match) return reason(...match.slice(1));
  }
  return '无法保存';
}
