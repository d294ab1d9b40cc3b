// Reference lists every installation needs: professional roles, business domains, and the real
// provinces and cities of China from @vant/area-data (administrative codes as ids).
import { areaList } from '@vant/area-data';
import type { Trx } from '../db/database';

/** Exactly eight: the owners' two, then the six of manufacturers, agents and service providers. */
export const ROLES: { name: string; audience: 'owner' | 'supplier' }[] = [
  { name: '业主单位领导', audience: 'owner' },
  { name: '业主单位工程师', audience: 'owner' },
  { name: '企业负责人', audience: 'supplier' },
  { name: '销售经理', audience: 'supplier' },
  { name: '技术工程师', audience: 'supplier' },
  { name: '质量工程师', audience: 'supplier' },
  { name: '项目经理', audience: 'supplier' },
  { name: '售后服务工程师', audience: 'supplier' },
];

export const BUSINESS_DOMAINS = [
  '核岛设备',
  '常规岛设备',
  '辅助系统设备',
  '仪表与控制',
  '电气设备',
  '阀门',
  '泵',
  '管道与管件',
  '核级材料',
  '工程建设',
  '检修与运维',
  '辐射防护与检测',
];

const CHUNK = 200;

export async function seedReference(trx: Trx): Promise<void> {
  await trx
    .insertInto('roles')
    .values(ROLES.map((role, position) => ({ ...role, position })))
    .execute();
  await trx
    .insertInto('businessDomains')
    .values(BUSINESS_DOMAINS.map((name, position) => ({ name, position })))
    .execute();

  const provinces = Object.entries(areaList.province_list).map(([code, name]) => ({ id: Number(code), name }));
  await trx.insertInto('provinces').values(provinces).execute();
  // A city's code shares its first two digits with its province's.
  const cities = Object.entries(areaList.city_list).map(([code, name]) => ({
    id: Number(code),
    provinceId: Number(code.slice(0, 2)) * 10000,
    name,
  }));
  for (let start = 0; start < cities.length; start += CHUNK) {
    await trx
      .insertInto('cities')
      .values(cities.slice(start, start + CHUNK))
      .execute();
  }
}
