// "下载模板" of "导入": an .xlsx for each kind of import file, its columns those the import reads
// (import/rows.ts), the required ones marked, and one example row an import takes as it stands:
// names the server knows (a province with one of its cities, a business domain, a supplier of the
// directory) are read from the database.
import ExcelJS from 'exceljs';
import type { Db } from '../db/database';
import { COLUMNS, type ImportKind } from '../import/rows';

/** The values of an example row that come from the server's lists. */
interface Known {
  province: string;
  city: string;
  domain: string;
  company: string;
}

/** Each column's example, by kind and column name; '' leaves the column blank in the example. */
export const EXAMPLES: Record<ImportKind, Record<string, (known: Known) => string>> = {
  companies: {
    企业名称: () => '示例核电设备有限公司',
    省份: (known) => known.province,
    城市: (known) => known.city,
    业务领域: (known) => known.domain,
    合格供方: () => '中核，中广核',
    成立日期: () => '2010-05-18',
    注册资本: () => '5000万元',
    地址: () => '工业园区星湖街 1 号',
    行业: () => '核电',
    简介: () => '专业生产核级阀门。产品用于多座核电站。',
    图片: () => '',
    资质证书: () => '民用核安全设备制造许可证，ISO 9001',
  },
  products: {
    产品名称: () => '示例核级闸阀',
    供应商: (known) => known.company,
    型号: () => 'Z41H-16C-示例',
    分类: () => '阀门/闸阀/核级闸阀',
    品牌: () => '',
    供货性质: () => '直销',
    供货业绩: () => '有',
    合格供方: () => '中核',
    标签: () => '核级产品',
    简介: () => '用于核电站一回路的楔式闸阀',
    参数: () => '公称压力：1.6 MPa；公称通径：DN100',
    图片: () => '',
    文档: () => '',
    合同业绩: () => '中核|秦山核电|阀门采购|2024',
  },
  news: {
    标题: () => '示例新闻标题',
    发布时间: () => '2027-01-01 09:00',
    摘要: () => '新闻摘要，显示在标题下',
    图片: () => '',
    链接: () => 'https://example.com/news/1',
    正文: () => '',
  },
};

export const TEMPLATE_NAMES: Record<ImportKind, string> = {
  companies: '企业导入模板.xlsx',
  products: '产品导入模板.xlsx',
  news: '新闻导入模板.xlsx',
};

async function known(db: Db): Promise<Known> {
  const [province, domain, company] = await Promise.all([
    db
      .selectFrom('provinces')
      .innerJoin('cities', 'cities.provinceId', 'provinces.id')
      .select(['provinces.name as province', 'cities.name as city'])
      .orderBy('provinces.id')
      .orderBy('cities.id')
      .executeTakeFirst(),
    db.selectFrom('businessDomains').select('name').orderBy('position').orderBy('id').executeTakeFirst(),
    db.selectFrom('companies').select('name').orderBy('id').executeTakeFirst(),
  ]);
  return { province: province?.province ?? '', city: province?.city ?? '', domain: domain?.name ?? '', company: company?.name ?? '' };
}

/** The template of a kind as the bytes of an .xlsx workbook. */
export async function importTemplate(db: Db, kind: ImportKind): Promise<Buffer> {
  const values = await known(db);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导入');
  const columns = COLUMNS[kind];
  sheet.addRow(columns.map((column) => column.name));
  sheet.addRow(columns.map((column) => EXAMPLES[kind][column.name]?.(values) ?? ''));
  columns.forEach((column, i) => {
    const head = sheet.getRow(1).getCell(i + 1);
    head.font = { bold: true, color: column.required ? { argb: 'FFC0262D' } : undefined };
    if (column.required) head.note = '必填';
    sheet.getColumn(i + 1).width = Math.max(12, String(sheet.getRow(2).getCell(i + 1).value ?? '').length * 2);
    // Every cell is text, as the import reads it (a date stays as written).
    sheet.getColumn(i + 1).numFmt = '@';
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
