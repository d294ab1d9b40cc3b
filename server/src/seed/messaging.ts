// Demo conversations, mail and feedback around the first demo member (王工): threads with unread
// messages, a broadcast received and one sent, and feedback with and without an answer. A developer
// reaches them by resetting that member's password with the code the development SMS sink logs.
import type { Trx } from '../db/database';
import { FEEDBACK_ANSWERED, FEEDBACK_OPEN } from '../messaging/request-states';
import { BROADCAST, PRIVATE, THREAD_SPACING_MS } from '../messaging/messages';
import { DEMO_MEMBERS } from './members';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** [writer, reader, text, minutes before now, read]: members by nickname. */
const THREADS: [string, string, string, number, boolean][] = [
  ['张总', '王工', '王工您好，主泵机封的备件清单已经发到您邮箱了。', 26 * 60, true],
  ['王工', '张总', '收到，我们周四前确认数量。', 25 * 60, true],
  ['张总', '王工', '好的，有问题随时联系。', 24 * 60, true],
  ['李经理', '王工', '王工，核二级闸阀的鉴定报告已更新，需要纸质版吗？', 90, false],
  ['王工', '李经理', '先发电子版，谢谢。', 80, true],
  ['李经理', '王工', '电子版已上传到产品资料里了。', 30, false],
  ['李经理', '王工', '另外下月有一批现货，可以优先安排。', 29, false],
  ['陈工', '王工', '下周大修的仪控调试人员名单请确认一下。', 10, false],
];

export async function seedMessaging(trx: Trx, now: number): Promise<void> {
  const mobiles = new Map(DEMO_MEMBERS.map((m) => [m.nickName, m.mobile]));
  const users = await trx
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', [...mobiles.values()])
    .execute();
  const byMobile = new Map(users.map((u) => [u.mobile, u.id]));
  const id = (nickName: string) => byMobile.get(mobiles.get(nickName) ?? '') as number;

  await trx
    .insertInto('messages')
    .values(
      THREADS.map(([writer, reader, message, minutesAgo, read], index) => {
        // Apart by more than the thread spacing, as messages sent one by one are.
        const createdAt = now - minutesAgo * MINUTE + index * THREAD_SPACING_MS;
        return {
          senderId: id(writer),
          receiverId: id(reader),
          category: PRIVATE,
          message,
          createdAt,
          readAt: read ? createdAt + MINUTE : null,
        };
      }),
    )
    .execute();

  const roles = new Map((await trx.selectFrom('roles').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const broadcasts: [string, string, string, string, number][] = [
    ['周主任', '业主单位工程师', '服务商', '本月供应商开放日定于25日，欢迎报名参加。', 5 * HOUR],
    ['王工', '销售经理', '制造商', '我厂明年大修采购计划已发布，请关注。', 3 * HOUR],
  ];
  for (const [sender, role, companyType, content, ago] of broadcasts) {
    const { id: broadcastId } = await trx
      .insertInto('broadcasts')
      .values({
        senderId: id(sender),
        receiverRoleId: roles.get(role) ?? null,
        companyType,
        receiverNickName: `${companyType}的${role}`,
        content,
        createdAt: now - ago,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const receiver = sender === '王工' ? '李经理' : '王工';
    await trx
      .insertInto('messages')
      .values({ senderId: id(sender), receiverId: id(receiver), category: BROADCAST, broadcastId, message: content, createdAt: now - ago })
      .execute();
  }

  await trx
    .insertInto('feedback')
    .values([
      {
        userId: id('王工'),
        content: '希望产品库能按核安全等级筛选。',
        state: FEEDBACK_ANSWERED,
        result: '感谢建议，核安全等级筛选已列入下个版本。',
        createdAt: now - 72 * HOUR,
        answeredAt: now - 48 * HOUR,
      },
      {
        userId: id('王工'),
        content: '私信能否支持发送图片？',
        state: FEEDBACK_OPEN,
        result: '',
        createdAt: now - 2 * HOUR,
        answeredAt: null,
      },
    ])
    .execute();
}
