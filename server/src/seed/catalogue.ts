// Demo catalogue: companies with their qualifications, the three-level category tree, and products
// with pictures, tags, parameters, PDF documents, contract references and their two pages, spread
// so that every filter of the product list narrows it. Deterministic: the same rows on every seed.
import { authGroupName, type AuthGroupShort } from '../catalogue/auth-groups';
import { CatalogueWriter, type ProductInput } from '../catalogue/writer';
import type { Trx } from '../db/database';
import { escapeHtml } from '../http/article-page';
import type { ObjectStore } from '../storage/object-store';
import {
  BUYERS,
  CATALOGUE,
  CATEGORY_SIZE,
  COMPANIES,
  DOCUMENT_KINDS,
  EXTRA_DOCUMENTS,
  LARGE_CATEGORIES,
  LARGE_CATEGORY_SIZE,
  OTHER_TAGS,
  SERVICE_DOCUMENT_KINDS,
  SYSTEMS,
  type FirstLevel,
  type ParamSpec,
  type SecondLevel,
} from './catalogue-data';
import { findCjkFont, renderDocument, sizeText, type DocumentContent } from './catalogue-documents';
import { productPicture } from './catalogue-pictures';
import { seedCompanies } from './companies';

/**
 * productPicture repeats its lightness and sideways shift every three variants, so with 3 here no
 * two pictures of a branch share either.
 */
const PICTURES_PER_BRANCH = 3;

/**
 * Wraps round the list, so any index from 0 up is valid: index 7 in a list of 3 gives item 1. An
 * empty list yields undefined despite the return type, so callers need at least one item.
 */
const at = <T>(list: readonly T[], index: number): T => list[index % list.length];

const SVG = 'image/svg+xml';

/**
 * What storeBranches hands to seedCatalogue for one second-level category. The pictures are bare
 * storage keys, while each document already carries its /cdn/ URL.
 */
interface Branch {
  first: FirstLevel;
  firstIndex: number;
  second: SecondLevel;
  params: ParamSpec[];
  pictures: string[];
  documents: { name: string; url: string; size: string; kind: string }[];
}

/**
 * Builds the texts of every kind on each call and picks one by kind. A kind that is no key of
 * texts, such as 选型手册, gets the handbook paragraphs instead.
 */
function documentContent(branch: Branch, kind: string, name: string): DocumentContent {
  const { first, second, params } = branch;
  const series = `${second.name}系列产品（${second.thirds.join('、')}）`;
  const texts: Record<string, string[]> = {
    产品样本: [
      `本样本介绍${series}的结构特点、主要技术参数与选型方法。`,
      `${first.features.join('；')}。`,
      '产品按核电站采购技术规格书的要求设计、制造和检验，出厂时随附质量证明文件。',
    ],
    安装使用维护说明书: [
      `本说明书适用于${series}的安装、调试、运行与维护。`,
      '安装前应核对铭牌参数与系统设计参数一致，并清除管道内的焊渣与杂物。',
      '运行期间应定期检查密封与紧固状态，发现异常应及时停机处理；备件更换请参照配件清单。',
    ],
    服务方案: [
      `本方案说明${second.name}服务（${second.thirds.join('、')}）的工作范围、人员组织与质量控制要求。`,
      `${first.features.join('；')}。`,
      '服务开始前提交工作程序，服务结束后提交完整的记录与报告。',
    ],
    服务报告样本: [
      `本样本展示${second.name}服务报告的格式与内容，供业主单位验收参考。`,
      '报告包括服务对象、执行依据、过程记录、发现问题与处理结论。',
    ],
  };
  // Each parameter's values are joined into one cell with the unit once at the end: 50 and 80 with
  // unit mm become "50 / 80 mm", and an empty unit adds nothing.
  return {
    title: name,
    subject: `${first.name} / ${second.name}`,
    paragraphs: texts[kind] ?? [`本手册汇总${series}的选型数据，覆盖常用通径与压力等级。`, '选型时请同时参考产品样本中的结构说明。'],
    table: params.map(([param, unit, values]) => [param, `${values.join(' / ')}${unit ? ` ${unit}` : ''}`]),
    issuer: `${first.name}产品技术资料组`,
  };
}

/** The pictures and documents of each second-level branch, stored once and shared by its products. */
async function storeBranches(trx: Trx, objects: ObjectStore): Promise<Branch[]> {
  // Opened once for all the PDFs. When it is null, every document is still stored under the same
  // key and name, but holds the English placeholder.
  const font = findCjkFont();
  const branches: Branch[] = [];
  for (const [firstIndex, first] of CATALOGUE.entries()) {
    for (const [secondIndex, second] of first.seconds.entries()) {
      // Keys come from positions in CATALOGUE, not from names, so they stay the same on each seed
      // until the catalogue is reordered.
      const prefix = `demo/catalogue/${firstIndex}-${secondIndex}`;
      const pictures: string[] = [];
      for (let variant = 0; variant < PICTURES_PER_BRANCH; variant++) {
        const key = `${prefix}-${variant}.svg`;
        await objects.put(key, Buffer.from(productPicture(firstIndex, first.hue + secondIndex * 9, second.name, variant)), SVG, trx);
        pictures.push(key);
      }
      // Documents start empty because documentContent needs the branch before any PDF exists. A
      // branch without parameters of its own takes those of its first level.
      const branch: Branch = { first, firstIndex, second, params: second.params ?? first.params, pictures, documents: [] };
      const kinds = (first.service ? SERVICE_DOCUMENT_KINDS : DOCUMENT_KINDS).map((kind) => ({ kind, name: `${second.name}${kind}` }));
      const extra = EXTRA_DOCUMENTS[second.name];
      // The extra document goes last, so only products that take the branch's whole document list
      // show it.
      if (extra) kinds.push({ kind: '选型手册', name: extra });
      for (const [index, { kind, name }] of kinds.entries()) {
        const pdf = await renderDocument(documentContent(branch, kind, name), font);
        const key = `${prefix}-doc-${index}.pdf`;
        await objects.put(key, pdf, 'application/pdf', trx);
        branch.documents.push({ name, url: `/cdn/${key}`, size: sizeText(pdf.length), kind });
      }
      branches.push(branch);
    }
  }
  return branches;
}

/**
 * Expects the picture as a storage key without /cdn/, since the image address adds that part
 * itself. Every text put into the HTML is escaped here, so callers pass it raw.
 */
function specificsPage(
  name: string,
  description: string,
  picture: string,
  params: { name: string; value: string; unit: string }[],
  features: string[],
): string {
  const rows = params.map((p) => `<tr><td>${escapeHtml(p.name)}</td><td>${escapeHtml(p.value + p.unit)}</td></tr>`).join('');
  return [
    '<h2>产品概述</h2>',
    `<p>${escapeHtml(description)}</p>`,
    // Pages live at /pages/products/<id>/<kind>.html; the picture is addressed relative to that.
    `<p><img src="../../../cdn/${escapeHtml(picture)}" alt="${escapeHtml(name)}"></p>`,
    '<h2>主要参数</h2>',
    `<table><thead><tr><th>参数</th><th>数值</th></tr></thead><tbody>${rows}</tbody></table>`,
    '<h2>产品特点</h2>',
    `<ul>${features.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>`,
  ].join('\n');
}

/**
 * The suggested stock is simply the row number: 1 for the first spare, 2 for the second.
 */
function sparePage(model: string, spares: string[], company: string, weeks: number): string {
  const rows = spares
    .map((spare, index) => `<tr><td>${escapeHtml(spare)}</td><td>${escapeHtml(model)}</td><td>${index + 1}</td></tr>`)
    .join('');
  return [
    '<h2>推荐备件</h2>',
    `<table><thead><tr><th>备件名称</th><th>适用型号</th><th>建议储备（件）</th></tr></thead><tbody>${rows}</tbody></table>`,
    `<p>备件供货周期一般为${weeks}周，紧急需求请联系${escapeHtml(company)}。</p>`,
  ].join('\n');
}

/**
 * Order matters: brands, companies and parent categories are created first because later rows
 * refer to their ids. Products are only collected in the loops and written together at the end.
 */
export async function seedCatalogue(trx: Trx, objects: ObjectStore, now: number): Promise<void> {
  const writer = new CatalogueWriter(trx, () => now);
  // Several companies may carry the same brand; the set gives each name one row and one id.
  const brandNames = [...new Set(COMPANIES.flatMap((company) => company.brands))];
  const brandIds = new Map<string, number>();
  for (const name of brandNames) brandIds.set(name, await writer.createBrand(name));
  // Must come back in the order of COMPANIES, because suppliers are matched to their ids by index.
  const companyIds = await seedCompanies(writer, objects, now);

  const branches = await storeBranches(trx, objects);
  const products: ProductInput[] = [];
  // Counts third-level categories over the whole catalogue, while thirdIndex restarts in each
  // branch. Used as an offset, it makes consecutive categories start at different suppliers,
  // systems and tags.
  let third = 0;
  let branchIndex = 0;

  for (const [firstIndex, first] of CATALOGUE.entries()) {
    const firstId = await writer.createCategory({ name: first.name, parentId: null, position: firstIndex });
    // Makers (and service providers) first, then agents: each category mixes both supply types.
    const suppliers = COMPANIES.map((company, index) => ({ company, id: companyIds[index] }))
      .filter(({ company }) => company.supplies.includes(firstIndex))
      .sort((a, b) => Number(a.company.type === '代理商') - Number(b.company.type === '代理商'));

    for (const [secondIndex, second] of first.seconds.entries()) {
      // Relies on storeBranches walking CATALOGUE in this same nested order; a change to either
      // loop must be made in both.
      const branch = branches[branchIndex++];
      const secondId = await writer.createCategory({ name: second.name, parentId: firstId, position: secondIndex });

      for (const [thirdIndex, thirdName] of second.thirds.entries()) {
        const categoryId = await writer.createCategory({ name: thirdName, parentId: secondId, position: thirdIndex });
        const count = LARGE_CATEGORIES.includes(thirdName) ? LARGE_CATEGORY_SIZE : CATEGORY_SIZE;

        for (let j = 0; j < count; j++) {
          // Suppliers take turns: with 3 of them and third at 4, the products go to suppliers 1,
          // 2, 0 and so on. Each first-level category needs at least one supplier, or this
          // destructuring throws.
          const { company, id: companyId } = at(suppliers, j + third);
          // Each supplier's products step through the models, so that no two share a name.
          const model = at(second.models, Math.floor(j / suppliers.length) + thirdIndex);
          const brand = company.brands.length ? at(company.brands, j) : null;
          const name = first.service ? `${thirdName}服务（${at(second.models, j + thirdIndex)}）` : `${brand} ${model} ${thirdName}`;
          const description = `${second.name}类${first.name.replace(' ', '、')}${first.service ? '' : '产品'}，${at(first.features, j + thirdIndex)}，适用于${at(SYSTEMS, j + third)}。`;
          // The k offset starts neighbouring parameters at different places. With four values
          // each, j = 5 and thirdIndex = 1 give the first parameter value 2 and the second value
          // 3, counted from 0.
          const params = branch.params.map(([paramName, unit, values], k) => ({
            name: paramName,
            value: at(values, j + k + thirdIndex),
            unit,
          }));

          // One product in four has no documents; the others get the first one or more of the
          // branch. With three documents, j = 4 and both offsets 0, the product gets 1 + 4 % 3 =
          // 2.
          const documents = (j + third) % 4 === 3 ? [] : branch.documents.slice(0, 1 + ((j + thirdIndex) % branch.documents.length));
          // Three products in five get contract references, from the company's first one to three
          // groups, or fewer if it has fewer.
          const groups: AuthGroupShort[] = (j + third * 3) % 5 < 3 ? company.authGroups.slice(0, 1 + (j % 3)) : [];
          // Each group brings one to three contracts: j = 1 with two groups gives 2 + 3 = 5. The
          // remainder by 11 keeps the years within 2014 to 2024.
          const contracts = groups.flatMap((short, g) =>
            Array.from({ length: 1 + ((j + g) % 3) }, (_, r) => ({
              buyerGroup: authGroupName(short),
              buyer: at(BUYERS[short], j + r),
              title: first.service ? `${at(SYSTEMS, j + g + r)}${thirdName}服务` : `${at(SYSTEMS, j + g + r)}用${thirdName}`,
              year: String(2014 + ((j * 3 + g * 5 + r * 7) % 11)),
            })),
          );
          // Every second product is nuclear, and 核级产品 is given only to some of these, so it never
          // appears without 核电产品.
          const nuclear = (j + third) % 2 === 0;
          const tags = [
            ...((j + thirdIndex) % 3 !== 2 ? ['工业产品'] : []),
            ...(nuclear ? ['核电产品'] : []),
            ...(nuclear && j % 3 === 0 ? ['核级产品'] : []),
            ...(documents.length ? ['技术文档'] : []),
            ...(j % 2 === 1 ? [at(OTHER_TAGS, j + third)] : []),
          ];
          // One to three pictures, starting at a different variant: j = 1 gives variants 1 and 2,
          // j = 2 gives 2, 0 and 1. The count never exceeds the branch's pictures, so none repeats
          // within a product.
          const pictures = Array.from({ length: 1 + (j % PICTURES_PER_BRANCH) }, (_, k) => at(branch.pictures, j + k));
          // Creation times go back one hour per step of j + third, so products of different
          // categories can share a time. The service history flag follows the contracts.
          products.push({
            companyId,
            categoryId,
            brandId: brand ? brandIds.get(brand)! : null,
            name,
            model: first.service ? '' : model,
            description,
            supplyType: company.type === '代理商' ? '代理' : '直销',
            hasServiceHistory: contracts.length > 0,
            createdAt: now - (j + third) * 3600 * 1000,
            tags,
            pictures: pictures.map((key) => `/cdn/${key}`),
            params,
            documents,
            contracts,
            pages: [
              { kind: 'specifics', title: name, html: specificsPage(name, description, pictures[0], params, first.features) },
              {
                kind: 'spare',
                title: `${name} 配件`,
                html: sparePage(first.service ? thirdName : model, first.spares, company.name, 2 + (j % 4)),
              },
            ],
          });
        }
        // Raised only after the product loop, so all products of one category share the same
        // offset.
        third++;
      }
    }
  }
  await writer.createProducts(products);
  await writer.finish();
}
