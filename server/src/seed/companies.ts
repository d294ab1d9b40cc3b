// Demo companies: the catalogue's suppliers (COMPANIES, which own its products) and the rest of the
// directory, made from tables so that every filter of the company tab narrows the list: provinces
// all over the country, every business domain, the six purchaser groups, credit from 0 to 5 in
// halves, and foundation dates that include some under a month old and some exactly N years ago.
// Demo members like and follow some of them; the counts kept on each company come from those rows.
import { sql } from 'kysely';
import { AUTH_GROUPS, authGroupName, type AuthGroupShort } from '../catalogue/auth-groups';
import type { CatalogueWriter } from '../catalogue/writer';
import type { Trx } from '../db/database';
import { rawSql } from '../db/raw-sql';
import type { ObjectStore } from '../storage/object-store';
import { BUSINESS_DOMAINS } from './reference';
import { BUYERS, CATALOGUE, CERTIFICATES, COMPANIES, LICENCES, SYSTEMS, type CompanySpec, type CompanyType } from './catalogue-data';
import { companyLogo } from './catalogue-pictures';

const DAY_MS = 24 * 3600 * 1000;
const SVG = 'image/svg+xml';

const at = <T>(list: readonly T[], index: number): T => list[index % list.length];

/** The catalogue's first-level category (by position) each business domain's companies supply. */
const SUPPLIED_BY_DOMAIN: Record<string, number> = {
  核岛设备: 5,
  常规岛设备: 5,
  辅助系统设备: 6,
  仪表与控制: 4,
  电气设备: 3,
  阀门: 1,
  泵: 2,
  管道与管件: 7,
  核级材料: 7,
  工程建设: 9,
  检修与运维: 0,
  辐射防护与检测: 8,
};

/** What a directory company's name says it makes, by business domain. */
const TRADE_BY_DOMAIN: Record<string, string> = {
  核岛设备: '重型装备',
  常规岛设备: '动力设备',
  辅助系统设备: '环保设备',
  仪表与控制: '仪控技术',
  电气设备: '电气',
  阀门: '阀门',
  泵: '泵业',
  管道与管件: '管件',
  核级材料: '新材料',
  工程建设: '工程',
  检修与运维: '检修技术',
  辐射防护与检测: '检测技术',
};

/** Service domains: their companies provide services rather than goods. */
const SERVICE_DOMAINS = new Set(['工程建设', '检修与运维', '辐射防护与检测']);

/** Province code and a city in it: the directory spreads over all of them. */
const PLACES: [province: number, city: string][] = [
  [110000, '北京市'],
  [120000, '天津市'],
  [130000, '保定市'],
  [140000, '太原市'],
  [150000, '包头市'],
  [210000, '大连市'],
  [220000, '长春市'],
  [230000, '齐齐哈尔市'],
  [310000, '上海市'],
  [320000, '无锡市'],
  [330000, '宁波市'],
  [340000, '合肥市'],
  [350000, '厦门市'],
  [360000, '南昌市'],
  [370000, '青岛市'],
  [410000, '洛阳市'],
  [420000, '宜昌市'],
  [430000, '株洲市'],
  [440000, '东莞市'],
  [450000, '防城港市'],
  [460000, '海口市'],
  [500000, '重庆市'],
  [510000, '绵阳市'],
  [520000, '贵阳市'],
  [530000, '昆明市'],
  [610000, '宝鸡市'],
  [620000, '兰州市'],
  [640000, '银川市'],
  [650000, '乌鲁木齐市'],
];

/** Distinctive two-character names; each directory company takes one. */
const WORDS = [
  '华泰',
  '中瑞',
  '宏远',
  '天成',
  '恒信',
  '金源',
  '东方',
  '科力',
  '博远',
  '鼎盛',
  '汇通',
  '永固',
  '嘉诚',
  '瑞丰',
  '正泰',
  '明珠',
  '海川',
  '长风',
  '远航',
  '安泰',
  '泰和',
  '聚能',
  '盛世',
  '同创',
  '新元',
  '奥特',
  '精工',
  '创新',
  '长城',
  '华晨',
  '凯盛',
  '润达',
  '泓源',
  '君安',
  '立信',
  '德润',
  '中天',
  '华远',
  '星河',
  '万通',
  '兴业',
  '宇航',
  '久安',
  '启明',
  '国瑞',
  '锦程',
  '弘毅',
  '龙腾',
  '祥和',
  '通达',
  '信诚',
  '佳合',
  '思源',
  '尚品',
  '卓越',
  '融汇',
  '天宇',
  '昌盛',
  '合力',
  '志诚',
  '晟泰',
  '华光',
  '泰山',
  '长江',
  '黄河',
  '昆仑',
  '峰源',
  '清源',
  '蓝海',
  '银河',
  '晨光',
  '中科',
  '核盛',
  '亿达',
  '先锋',
  '富源',
  '福瑞',
  '荣达',
  '金桥',
  '鑫源',
  '诺威',
  '拓普',
  '百川',
  '三友',
  '宝丰',
  '中联',
  '北方',
  '南方',
  '中原',
  '西部',
  '远东',
  '和信',
  '永安',
  '大成',
  '世纪',
  '云天',
  '华兴',
  '广源',
  '兆丰',
  '恒通',
];

/** Companies in the directory beyond the catalogue's suppliers. */
export const DIRECTORY_SIZE = WORDS.length;

const AUTH_SHORT_NAMES = AUTH_GROUPS.map((group) => group.short);
const CATALOGUE_BRANDS = [...new Set(COMPANIES.flatMap((company) => company.brands))];

function isoDate(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The date `years` years before `now`, on the same month and day. */
function yearsBefore(now: number, years: number): string {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return isoDate(date.getTime());
}

/** The `i`-th directory company: its place, domains, groups, credit and age step through the tables. */
export function directoryCompany(i: number, now: number): CompanySpec {
  const domain = at(BUSINESS_DOMAINS, i);
  const second = at(BUSINESS_DOMAINS, i * 5 + 3);
  const [province, city] = at(PLACES, i * 7);
  const service = SERVICE_DOMAINS.has(domain);
  const type: CompanyType = service ? '服务商' : i % 4 === 3 ? '代理商' : '制造商';
  const groups = i % 9 === 8 ? [] : AUTH_SHORT_NAMES.filter((_, g) => (i + g * 2) % 5 < 1 + (i % 3));
  const word = WORDS[i];
  const place = city.replace(/市$/, '');
  const trade = type === '代理商' ? '机电设备贸易' : TRADE_BY_DOMAIN[domain];
  const suffix = i % 5 === 2 ? '股份有限公司' : '有限公司';
  let founded: string;
  if (i % 15 === 0) founded = isoDate(now - (3 + (i % 20)) * DAY_MS);
  else if (i % 15 === 7) founded = yearsBefore(now, 1 + (i % 9));
  else founded = `${1985 + ((i * 7) % 36)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 11) % 28)).padStart(2, '0')}`;
  return {
    name: `${place}${word}${trade}${suffix}`,
    type,
    supplies: [SUPPLIED_BY_DOMAIN[domain], ...(type === '代理商' ? [SUPPLIED_BY_DOMAIN[second]] : [])],
    brands: type === '制造商' ? [word] : type === '代理商' ? [at(CATALOGUE_BRANDS, i), at(CATALOGUE_BRANDS, i + 5)] : [],
    authGroups: groups as AuthGroupShort[],
    province,
    city,
    credit: ((i * 7) % 11) / 2,
    founded,
    capital: `${(1 + ((i * 13) % 40)) * 500}万元`,
    domains: second === domain ? [domain] : [domain, second],
  };
}

function companyBrief(company: CompanySpec): string {
  const supplied = company.supplies.map((index) => CATALOGUE[index].name).join('、');
  const groups = company.authGroups.map(authGroupName).join('、');
  if (company.type === '制造商') return `专业从事${supplied}产品的研发与制造${groups ? `，${groups}合格供应商` : ''}。`;
  if (company.type === '代理商') return `代理${company.brands.join('、')}等品牌的${supplied}产品，常用型号现货充足、交付及时。`;
  return `为核电站提供${CATALOGUE[0].seconds.map((s) => s.name).join('、')}等技术服务，具有丰富的大修保障经验。`;
}

/** The first character after the place name the company's name starts with. */
function distinctive(company: CompanySpec): string {
  const city = company.city.replace(/市$/, '');
  return company.name.startsWith(city) ? company.name.charAt(city.length) : company.name.charAt(2);
}

function licencesOf(company: CompanySpec): string[] {
  const pressure = company.supplies.some((index) => [1, 2, 5].includes(index));
  return LICENCES.filter((licence, index) => {
    if (index === 0) return company.type === '制造商' && company.credit >= 4.5;
    if (index === 1) return company.type === '制造商';
    if (index === 2) return company.type === '制造商' && pressure;
    if (index === 3) return true;
    return company.supplies.includes(6);
  });
}

/** One company with its lists; returns its id. Pictures refer to the catalogue's stored ones. */
async function insertCompany(
  writer: CatalogueWriter,
  objects: ObjectStore,
  company: CompanySpec,
  index: number,
  domains: Map<string, number>,
  now: number,
): Promise<number> {
  const logoKey = `demo/catalogue/company-${index + 1}.svg`;
  await objects.put(logoKey, Buffer.from(companyLogo(distinctive(company), (index * 37) % 360)), SVG, writer.trx);
  const brief = companyBrief(company);
  const supplied = CATALOGUE[company.supplies[0]];
  const contracts = company.authGroups.slice(0, 2).flatMap((short, group) =>
    BUYERS[short].slice(0, 1 + ((index + group) % 2)).map((buyer, record) => ({
      buyerGroup: authGroupName(short),
      buyer,
      title: `${at(SYSTEMS, index + group + record)}${at(supplied.seconds, record).name}供货`,
      year: String(2015 + ((index + group * 3 + record * 5) % 10)),
    })),
  );
  return writer.createCompany({
    name: company.name,
    logo: `/cdn/${logoKey}`,
    companyType: company.type,
    credit: company.credit,
    brief,
    description: `${company.name}成立于${company.founded.slice(0, 4)}年，注册资本${company.capital}。${brief}公司建立了完善的核安全质量保证体系，产品与服务覆盖国内多个核电基地。`,
    foundationDate: company.founded,
    address: `${company.city}经济技术开发区创业路${index + 8}号`,
    capital: company.capital,
    industry: '核电、火电、石油化工',
    provinceId: company.province,
    // Later entries joined later: the newest stand first under "最新加入".
    registrationDate: now - (COMPANIES.length + DIRECTORY_SIZE - index) * 2 * DAY_MS,
    position: index,
    licences: licencesOf(company),
    certificates: CERTIFICATES.slice(0, company.credit >= 4.5 ? 3 : company.credit >= 4 ? 2 : company.credit >= 2 ? 1 : 0),
    authGroups: company.authGroups.map((short) => authGroupName(short)),
    contracts,
    pictures: Array.from(
      { length: 1 + (index % 3) },
      (_, variant) => `/cdn/demo/catalogue/${company.supplies[0]}-${variant % supplied.seconds.length}-${variant}.svg`,
    ),
    domainIds: company.domains.map((name) => domains.get(name)).filter((domainId): domainId is number => domainId !== undefined),
  });
}

/**
 * The catalogue's suppliers, then the rest of the directory. Returns the ids of the suppliers, in
 * the order of COMPANIES.
 */
export async function seedCompanies(writer: CatalogueWriter, objects: ObjectStore, now: number): Promise<number[]> {
  const domains = new Map((await writer.trx.selectFrom('businessDomains').select(['id', 'name']).execute()).map((d) => [d.name, d.id]));
  const suppliers: number[] = [];
  for (const [index, company] of COMPANIES.entries()) suppliers.push(await insertCompany(writer, objects, company, index, domains, now));
  for (let i = 0; i < DIRECTORY_SIZE; i++)
    await insertCompany(writer, objects, directoryCompany(i, now), COMPANIES.length + i, domains, now);
  return suppliers;
}

/** Demo members like and follow a spread of companies; each company's counts are taken from the rows. */
export async function seedCompanyFollowers(trx: Trx, now: number): Promise<void> {
  const members = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);
  const companies = (await trx.selectFrom('companies').select('id').orderBy('id').execute()).map((row) => row.id);
  const rows = (keep: (company: number, member: number) => boolean) =>
    members.flatMap((userId, m) =>
      companies.filter((_, c) => keep(c, m)).map((targetId) => ({ userId, type: 0 as const, targetId, createdAt: now })),
    );
  const likes = rows((c, m) => (c * 7 + m * 3) % 11 < (c % 4) + 1);
  const favorites = rows((c, m) => (c * 5 + m) % 13 < (c % 3) + 1);
  for (let start = 0; start < likes.length; start += 300)
    await trx
      .insertInto('likes')
      .values(likes.slice(start, start + 300))
      .execute();
  for (let start = 0; start < favorites.length; start += 300)
    await trx
      .insertInto('favorites')
      .values(favorites.slice(start, start + 300))
      .execute();
  await rawSql(
    trx,
    { writes: ['companies'] },
    sql`update companies set
    like_count = (select count(*) from likes l where l.type = 0 and l.target_id = companies.id),
    favorite_count = (select count(*) from favorites f where f.type = 0 and f.target_id = companies.id)`,
  );
}
