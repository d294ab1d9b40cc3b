// Demo members with avatars, companies, roles and business domains, so that feeds, messages and
// member pages have people in them. Demo members cannot sign in: their password hash is a locked
// marker that matches no password, so the demo data carries no built-in password.
import type { Trx } from '../db/database';
import type { ObjectStore } from '../storage/object-store';
import { picturePng } from './pictures';

/** Never a valid scrypt hash: every login of a demo member is refused. */
export const LOCKED_PASSWORD = '!locked';

/**
 * One row of the demo table. seedMembers spreads every field except role and domains straight into
 * the users insert, so a field added here must be a column of users or be taken out of the spread
 * first.
 */
export interface DemoMember {
  /**
   * seedMessaging finds the members' ids again by this number, so it has to differ from member to
   * member.
   */
  mobile: string;
  /**
   * Messaging threads name their writer and reader by this text, through a map from nickname to
   * mobile; if two members shared one, the later would replace the earlier there.
   */
  nickName: string;
  companyName: string;
  /**
   * A role name as seedReference stores it. It is matched by exact text, and a name without a
   * match leaves roleId null instead of failing.
   */
  role: string;
  /**
   * Business domain names, matched by exact text like the role. Their order is kept as position,
   * and an unknown name is dropped.
   */
  domains: string[];
  gender: 0 | 1;
  province: string;
  city: string;
  signature: string;
}

// Numbers from a block that is not handed out to subscribers.
export const DEMO_MEMBERS: DemoMember[] = [
  {
    mobile: '19900000001',
    nickName: '王工',
    companyName: '华东核电运营公司',
    role: '业主单位工程师',
    domains: ['核岛设备', '检修与运维'],
    gender: 1,
    province: '浙江省',
    city: '嘉兴市',
    signature: '专注核岛设备检修十五年',
  },
  {
    mobile: '19900000002',
    nickName: '李经理',
    companyName: '中核阀门制造有限公司',
    role: '销售经理',
    domains: ['阀门'],
    gender: 0,
    province: '江苏省',
    city: '苏州市',
    signature: '核级阀门，安全第一',
  },
  {
    mobile: '19900000003',
    nickName: '张总',
    companyName: '海东泵业集团',
    role: '企业负责人',
    domains: ['泵', '常规岛设备'],
    gender: 1,
    province: '上海市',
    city: '上海市',
    signature: '让每一台主泵都可靠运行',
  },
  {
    mobile: '19900000004',
    nickName: '陈工',
    companyName: '明远仪控技术有限公司',
    role: '技术工程师',
    domains: ['仪表与控制', '电气设备'],
    gender: 1,
    province: '广东省',
    city: '深圳市',
    signature: '数字化仪控，从细节做起',
  },
  {
    mobile: '19900000005',
    nickName: '刘质量',
    companyName: '北方核级材料股份公司',
    role: '质量工程师',
    domains: ['核级材料'],
    gender: 0,
    province: '辽宁省',
    city: '大连市',
    signature: '质量是做出来的',
  },
  {
    mobile: '19900000006',
    nickName: '赵项目',
    companyName: '华南核电工程建设公司',
    role: '项目经理',
    domains: ['工程建设', '管道与管件'],
    gender: 1,
    province: '广东省',
    city: '阳江市',
    signature: '工期与安全并重',
  },
  {
    mobile: '19900000007',
    nickName: '孙服务',
    companyName: '安达检测服务有限公司',
    role: '售后服务工程师',
    domains: ['辐射防护与检测', '检修与运维'],
    gender: 0,
    province: '福建省',
    city: '福州市',
    signature: '全天候响应，快速到场',
  },
  {
    mobile: '19900000008',
    nickName: '周主任',
    companyName: '西南核电有限公司',
    role: '业主单位领导',
    domains: ['辅助系统设备'],
    gender: 1,
    province: '四川省',
    city: '成都市',
    signature: '开放合作，共建供应链',
  },
];

/**
 * Needs the roles and business domains already inserted in this transaction, since both are looked
 * up by name. It also has to run before the follower and messaging seeders, which read the users
 * it adds.
 */
export async function seedMembers(trx: Trx, objects: ObjectStore, now: number): Promise<void> {
  const roles = new Map((await trx.selectFrom('roles').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const domains = new Map((await trx.selectFrom('businessDomains').select(['id', 'name']).execute()).map((d) => [d.name, d.id]));
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    const key = `demo/avatar-${index + 1}.png`;
    // The hue moves 83 degrees per member and wraps at 360: index 0 gives 20, index 5 gives 435,
    // so 75. The motif may exceed the number of motifs because picturePng takes it modulo their
    // count.
    await objects.put(key, picturePng({ width: 160, height: 160, hue: (index * 83 + 20) % 360, motif: index }), 'image/png', trx);
    // Renamed on the way out because domains already names the map of ids in this function.
    const { domains: domainNames, role, ...fields } = member;
    const { id } = await trx
      .insertInto('users')
      .values({
        ...fields,
        passwordHash: LOCKED_PASSWORD,
        profile: `/cdn/${key}`,
        roleId: roles.get(role) ?? null,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Unknown names are filtered out before positions are given, so the stored positions run from
    // 0 without gaps.
    const ids = domainNames.map((name) => domains.get(name)).filter((domainId): domainId is number => domainId !== undefined);
    // A member with no matching domain gets no rows; an insert with an empty list of values would
    // not be valid SQL.
    if (ids.length)
      await trx
        .insertInto('userBusinessDomains')
        .values(ids.map((domainId, position) => ({ userId: id, domainId, position })))
        .execute();
  }
}
