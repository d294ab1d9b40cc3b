// A made-up catalogue of the trade for the search benchmark: companies and products written
// through the catalogue writer, as an import would, from a seeded random source (the same
// catalogue on every engine and every run). Names mix the trade's words, model codes and quantities
// the way suppliers write them.
import { writeCatalogue } from '../../server/src/catalogue/writer';
import type { Db } from '../../server/src/db/database';
import type { ProductInput } from '../../server/src/catalogue/writer-inputs';

const TREE: Record<string, Record<string, string[]>> = {
  阀门: {
    闸阀: ['楔式闸阀', '平板闸阀', '核级闸阀'],
    蝶阀: ['中线蝶阀', '三偏心蝶阀'],
    截止阀: ['波纹管截止阀', '核级截止阀'],
    止回阀: ['旋启式止回阀'],
    安全阀: ['弹簧式安全阀'],
    调节阀: ['气动调节阀'],
  },
  泵: { 离心泵: ['单级离心泵', '多级离心泵'], 核级泵: ['主泵', '上充泵', '余热排出泵'], 容积泵: ['螺杆泵', '计量泵'] },
  核岛设备: { 压力容器: ['稳压器', '蒸汽发生器'], 换热设备: ['换热器', '冷凝器'] },
  管道与管件: { 管道: ['不锈钢管道', '无缝钢管'], 管件: ['弯头', '三通', '法兰'] },
  仪表与控制: { 压力仪表: ['压力变送器', '压力表'], 温度仪表: ['热电偶', '热电阻'], 流量仪表: ['电磁流量计'] },
  电气设备: { 电机: ['高压电机', '防爆电机'], 电缆: ['核级电缆', '控制电缆'] },
};
const QUALITIES = [
  '核级',
  '不锈钢',
  '高温高压',
  '防爆',
  '耐腐蚀',
  '低泄漏',
  '大口径',
  '快速启闭',
  '电动',
  '气动',
  '手动',
  '智能',
  '抗震',
  '碳钢',
  '双向密封',
];
const DESCRIPTIONS = [
  '适用于核电站常规岛给水系统，密封可靠，启闭轻便。',
  '产品通过民用核安全设备设计制造许可，满足核安全二级要求。',
  '用于反应堆冷却剂系统及辅助系统，寿命长，维护方便。',
  '按照 ASME 及 RCC-M 标准设计制造，材质可选不锈钢或碳钢。',
  '结构紧凑，安装空间小，可用于海水、淡水及蒸汽介质。',
];
const PROVINCES: [number, string][] = [
  [320000, '苏州市'],
  [310000, '上海市'],
  [330000, '杭州市'],
  [440000, '深圳市'],
  [500000, '重庆市'],
  [510000, '成都市'],
  [210000, '大连市'],
  [370000, '青岛市'],
];
const SYLLABLES = '恒固申核渝测华能中广东方远大宏达新锐安泰宝通海源金山博远中冶鼎盛天成永信嘉禾瑞丰'.split('');
const TRADES = ['阀门', '泵业', '仪表', '电气', '管业', '机械', '核电设备', '自动化'];
const LETTERS = 'ZJDHQAS';
// Series that many makers build: a buyer's model code finds a few of each maker.
const COMMON_MODELS = ['Z41H-16C', 'J41H-25', 'D371X-16', 'Q41F-16P', 'H44H-40'];

/** A seeded source of numbers in [0, 1), the same sequence for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SearchCatalogue {
  companies: number;
  products: number;
  /** Products written per second through the writer, its derived data included. */
  writerRate: number;
  /** Products indexed for search per second (the keyword index alone, worked out again). */
  indexRate: number;
}

const BATCH = 500;

/** Writes the catalogue into an empty database (reference lists only) through the writer. */
export async function writeSearchCatalogue(
  db: Db,
  wanted: { companies: number; products: number },
  progress: (text: string) => void,
): Promise<Omit<SearchCatalogue, 'indexRate'>> {
  const next = random(25);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const domains = (await db.selectFrom('businessDomains').select(['id', 'name']).orderBy('id').execute()).map((row) => row.id);
  const types: { id: number; name: string }[] = [];
  await writeCatalogue(db, async (w) => {
    for (const [first, seconds] of Object.entries(TREE)) {
      const firstId = await w.createCategory({ name: first, parentId: null });
      for (const [second, thirds] of Object.entries(seconds)) {
        const secondId = await w.createCategory({ name: second, parentId: firstId });
        for (const third of thirds) types.push({ id: await w.createCategory({ name: third, parentId: secondId }), name: third });
      }
    }
  });
  const companyIds: number[] = [];
  for (let start = 0; start < wanted.companies; start += BATCH) {
    await writeCatalogue(db, async (w) => {
      for (let i = start; i < Math.min(wanted.companies, start + BATCH); i++) {
        const [provinceId, city] = pick(PROVINCES);
        const name = `${city.slice(0, 2)}${pick(SYLLABLES)}${pick(SYLLABLES)}${pick(TRADES)}有限公司${i}`;
        companyIds.push(
          await w.createCompany({
            name,
            provinceId,
            city,
            brief: `${pick(QUALITIES)}${pick(types).name}制造`,
            domainIds: [pick(domains), pick(domains)],
            registrationDate: 1_600_000_000_000 + i * 1000,
          }),
        );
      }
    });
  }
  progress(`${wanted.companies} companies written`);
  const started = performance.now();
  for (let start = 0; start < wanted.products; start += BATCH) {
    const inputs: ProductInput[] = [];
    for (let i = start; i < Math.min(wanted.products, start + BATCH); i++) {
      const type = pick(types);
      const dn = pick([50, 65, 80, 100, 150, 200, 250, 300]);
      const pressure = pick(['1.6', '2.5', '4.0', '6.4', '10', '16']);
      const model =
        next() < 0.05
          ? pick(COMMON_MODELS)
          : `${pick(LETTERS.split(''))}${Math.floor(next() * 90 + 10)}${pick(['H', 'Y', 'W', 'X'])}-${Math.floor(next() * 60 + 10)}${pick(['C', 'P', 'R', ''])}`;
      inputs.push({
        companyId: pick(companyIds),
        categoryId: type.id,
        name: `${pick(QUALITIES)}${next() < 0.5 ? pick(QUALITIES) : ''}${type.name} ${model}`,
        model,
        description: `${pick(DESCRIPTIONS)}${pick(DESCRIPTIONS)}`,
        supplyType: next() < 0.7 ? '直销' : '代理',
        tags: [pick(QUALITIES), '核电产品'],
        params: [
          { name: '公称通径', value: `DN${dn}`, unit: '' },
          { name: '公称压力', value: pressure, unit: 'MPa' },
          { name: '材质', value: pick(['不锈钢', '碳钢', '合金钢']), unit: '' },
        ],
        createdAt: 1_650_000_000_000 + i * 1000,
      });
    }
    await writeCatalogue(db, (w) => w.createProducts(inputs));
    if ((start / BATCH) % 20 === 19) progress(`${start + BATCH} products written`);
  }
  const seconds = (performance.now() - started) / 1000;
  return { companies: wanted.companies, products: wanted.products, writerRate: wanted.products / seconds };
}
