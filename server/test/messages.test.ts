/*
 * Checks how `POST messages` stores and answers private messages and broadcasts, then how
 * concurrent writes behave on PostgreSQL. The first two groups build a new app on a hand-moved
 * clock before each test, send through the API and read the `messages` and `broadcasts` tables to
 * see what was kept. The last group starts its own app and runs requests or transactions side by
 * side, since its subject is row locks. It is skipped on other databases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { company, messagingApp, roleId, type MessagingApp } from './messaging-fixture';
import { transact } from '../src/db/database';
import { ON_POSTGRES, signedInMember, startApp } from './helpers';

describe('POST messages, private', () => {
  let t: MessagingApp;
  beforeEach(async () => {
    t = await messagingApp();
  });

  it('stores the message and answers it in `message`, with an identity, the sender and the time', async () => {
    const alice = await t.member({ nickName: '甲', profile: '/cdn/a.png' });
    const bob = await t.member({ nickName: '乙' });
    // The thread screen sends the receiver as the digits of its address.
    for (const receiverId of [bob.id, String(bob.id)]) {
      const reply = await t.send(alice.token, receiverId, '你好');
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json()).toMatchObject({
        ret: 0,
        data: null,
        message: { sender: alice.id, message: '你好', profile: expect.stringMatching(/^http:\/\/.+\/cdn\/a\.png$/) },
      });
      // Moves the clock well past the thread's last message, so the spacing rule tested below does
      // not shift the next date.
      t.advance(1000);
    }
    const rows = await t.app.db.selectFrom('messages').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.senderId, r.receiverId, r.category, r.message, r.readAt])).toEqual([
      [alice.id, bob.id, 1, '你好', null],
      [alice.id, bob.id, 1, '你好', null],
    ]);
    // This is the third message of the thread, so its id follows that of the second row.
    const first = (await t.send(alice.token, bob.id, '再见')).json().message;
    expect(first.id).toBe(rows[1].id + 1);
    // The previous message is 1000 ms old by now, so the date is the clock's own time with nothing
    // added.
    expect(first.date).toBe(t.now());
  });

  it('spaces the messages of one thread so that asking from the newest plus 10 ms skips none', async () => {
    const alice = await t.member();
    const bob = await t.member();
    const dates = [];
    // Both directions between two members count as one thread. The sends are awaited in turn
    // because the expected dates depend on their order.
    for (const [from, to] of [
      [alice, bob],
      [bob, alice],
      [alice, bob],
    ])
      dates.push((await t.send(from.token, to.id, 'x')).json().message.date);
    // The clock has not moved, so each message is put 10 ms after the one before it: T, T + 10, T
    // + 20.
    expect(dates).toEqual([t.now(), t.now() + 10, t.now() + 20]);
    // Another thread keeps its own times.
    const carol = await t.member();
    // Alice's thread with Bob already stands at T + 20, yet this one starts at T, so the spacing
    // belongs to the pair and not to the member.
    expect((await t.send(carol.token, alice.id, 'x')).json().message.date).toBe(t.now());
  });

  // The fields are laid over a valid receiver, so a case names only what it changes. Blank or
  // missing text is refused with status 200 and a code, an unknown receiver with 404, and a
  // malformed body with 400.
  it.each([
    ['an empty text', { message: '' }, 200, 'message.empty'],
    ['no text at all', {}, 200, 'message.empty'],
    ['blanks only', { message: '  ' }, 200, 'message.empty'],
    ['an unknown receiver', { receiverId: 999999, message: 'x' }, 404, 'user.not.found'],
    ['no receiver', { receiverId: undefined, message: 'x' }, 400, 'body.receiverId: is required'],
    ['a receiver that is not an id', { receiverId: '12a', message: 'x' }, 400, /^body\.receiverId: /],
    ['a text over 1000 characters', { message: '字'.repeat(1001) }, 400, /^body\.message: /],
    ['broadcast members', { message: 'x', content: 'y' }, 400, 'body.content: is sent only with body.category 2'],
    ['an unknown member', { message: 'x', extra: 1 }, 400, 'body.extra: is not allowed'],
  ])('refuses %s and stores nothing', async (_, fields, status, message) => {
    const alice = await t.member();
    const bob = await t.member();
    // The case's fields come last and so replace the receiver. An explicit `undefined` removes it,
    // because JSON leaves such members out.
    const reply = await t.call(alice.token, 'POST', 'messages', { receiverId: bob.id, ...fields });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().ret).toBe(1);
    expect(reply.json().message).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
    expect(await t.app.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });

  it('refuses a message to oneself and one without a signed-in member', async () => {
    const alice = await t.member();
    expect((await t.send(alice.token, alice.id, 'x')).json()).toMatchObject({ ret: 1, message: 'message.to.self' });
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/messages', payload: { receiverId: alice.id, message: 'x' } });
    expect(anonymous.statusCode).toBe(403);
    expect(await t.app.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });
});

describe('POST messages, broadcast', () => {
  let t: MessagingApp;
  let sales: number;
  let engineer: number;
  beforeEach(async () => {
    t = await messagingApp();
    sales = await roleId(t.app, '销售经理');
    engineer = await roleId(t.app, '技术工程师');
    await company(t.app, '甲泵业', '制造商');
    await company(t.app, '乙贸易', '代理商');
  });

  // Sends a valid broadcast unless a field is overridden, so a refusal below can be put down to
  // the one field its case changes.
  const broadcast = (token: string, fields: object) =>
    t.call(token, 'POST', 'messages', {
      category: 2,
      receiverRoleId: sales,
      companyType: '制造商',
      content: '新品发布',
      receiverNickName: '制造商的销售经理',
      ...fields,
    });

  it('reaches every member of the role at a company of the type, in one broadcast row', async () => {
    // The sender fits the role and company type too, yet the count below is 2: a sender gets no
    // copy of their own broadcast.
    const sender = await t.member({ roleId: sales, companyName: '甲泵业' });
    const reached = [await t.member({ roleId: sales, companyName: '甲泵业' }), await t.member({ roleId: sales, companyName: '甲泵业' })];
    // This member and the next two each miss one condition: the role, the company type, and a
    // company that has a row at all.
    await t.member({ roleId: engineer, companyName: '甲泵业' });
    await t.member({ roleId: sales, companyName: '乙贸易' });
    await t.member({ roleId: sales, companyName: '无名公司' });

    const reply = await broadcast(sender.token, {});
    expect(reply.statusCode, reply.body).toBe(200);
    // `data` is the number of members reached, not an id.
    expect(reply.json()).toMatchObject({ ret: 0, data: 2 });
    const [row] = await t.app.db.selectFrom('broadcasts').selectAll().execute();
    expect(row).toMatchObject({
      senderId: sender.id,
      receiverRoleId: sales,
      companyType: '制造商',
      receiverNickName: '制造商的销售经理',
      content: '新品发布',
    });
    // Each receiver gets a message row pointing at the single broadcast row. Sorting by receiver
    // matches `reached`, whose members were created one after another.
    const copies = await t.app.db.selectFrom('messages').selectAll().orderBy('receiverId').execute();
    expect(copies.map((c) => [c.senderId, c.receiverId, c.category, c.broadcastId, c.message])).toEqual(
      reached.map((r) => [sender.id, r.id, 2, row.id, '新品发布']),
    );
  });

  // The receiver name must be the company type, 的 and the role's name, so 制造商 with 销售经理 allows
  // only 制造商的销售经理. The name is checked against the other two fields, not taken as free text.
  it.each([
    ['no text (a text over 150 characters is sent as none)', { content: undefined }, 200, 'broadcast.content.empty'],
    ['a text over 150 characters', { content: '字'.repeat(151) }, 400, /^body\.content: /],
    ['an unknown role', { receiverRoleId: 9999 }, 400, 'body.receiverRoleId: no such role'],
    ['an unknown company type', { companyType: '经销商' }, 400, /^body\.companyType: /],
    [
      'a receiver name that is not the type and role',
      { receiverNickName: '代理商的销售经理' },
      400,
      'body.receiverNickName: is not "制造商的销售经理"',
    ],
    ['a private receiver', { receiverId: 1 }, 400, 'body.receiverId: is not allowed in a broadcast'],
  ])('refuses %s and stores nothing', async (_, fields, status, message) => {
    const sender = await t.member();
    // Someone the broadcast would reach has to exist; otherwise the empty `messages` table below
    // would prove nothing.
    await t.member({ roleId: sales, companyName: '甲泵业' });
    const reply = await broadcast(sender.token, fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().ret).toBe(1);
    expect(reply.json().message).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
    expect(await t.app.db.selectFrom('broadcasts').selectAll().execute()).toEqual([]);
    expect(await t.app.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });
});

describe.runIf(ON_POSTGRES)('messages and likes at once', () => {
  it('never answers 500: the locks of a message and the key checks of a like do not deadlock', async () => {
    const app = await startApp();
    const members = await Promise.all(Array.from({ length: 8 }, (_, i) => signedInMember(app, { nickName: `成员${i}` })));
    // Only two feeds for eight members, so that their likes keep meeting on the same rows.
    const feeds = await Promise.all(
      members
        .slice(0, 2)
        .map(
          async (member) =>
            (
              await app.db
                .insertInto('feeds')
                .values({ userId: member.id, content: '动态', publishDate: 1 })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
        ),
    );
    const statuses: number[] = [];
    // The load runs for six seconds; the test's own limit of 30 leaves room for sign-in and the
    // last replies.
    const until = Date.now() + 6000;
    await Promise.all(
      members.map(async (member, i) => {
        for (let turn = 0; Date.now() < until; turn++) {
          // The offset runs from 1 to 7, so a member never writes to themselves, which would be
          // refused. With i = 6 and turn = 3 the index is (6 + 1 + 3) % 8 = 2.
          const other = members[(i + 1 + (turn % 7)) % 8]!;
          // Over four turns a member likes feed 0, likes feed 1, then removes both likes in the
          // same order.
          const feed = feeds[turn % 2]!;
          // The message and the like go out together, so the locks of one can meet the key checks
          // of the other.
          const replies = await Promise.all([
            app.inject({
              method: 'POST',
              url: '/api/messages',
              headers: { token: member.token },
              payload: { receiverId: other.id, message: `你好${turn}` },
            }),
            turn % 4 < 2
              ? app.inject({ method: 'POST', url: '/api/likes', headers: { token: member.token }, payload: { type: 1, likedId: feed } })
              : app.inject({ method: 'DELETE', url: `/api/likes/type/1/likedId/${feed}`, headers: { token: member.token } }),
          ]);
          statuses.push(...replies.map((reply) => reply.statusCode));
        }
      }),
    );
    // Without a minimum, a run that hardly sent anything would pass the check below.
    expect(statuses.length).toBeGreaterThan(100);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 30_000);

  it("runs a transaction chosen as a deadlock's victim once more, so that both crossing writes go through", async () => {
    const app = await startApp();
    const [a, b] = await Promise.all([signedInMember(app), signedInMember(app)]);
    let runs = 0;
    let bothLocked: () => void;
    // The executor runs at once, so `bothLocked` is set before either transaction can call it.
    const barrier = new Promise<void>((resolve) => (bothLocked = resolve));
    let firsts = 0;
    const crossing = (first: number, second: number) =>
      transact(app.db, async (trx) => {
        runs += 1;
        // The row lock taken here is held until the transaction ends.
        await trx.updateTable('users').set({ signature: 'x' }).where('id', '=', first).execute();
        // Both transactions wait until each holds its first row, which makes the deadlock certain.
        // The repeated run raises the count to 3 and finds the barrier already open, so it does
        // not wait.
        if (++firsts === 2) bothLocked();
        await barrier;
        // Each now asks for the row the other holds, and PostgreSQL ends one of them to break the
        // circle.
        await trx.updateTable('users').set({ signature: 'y' }).where('id', '=', second).execute();
      });
    await Promise.all([crossing(a.id, b.id), crossing(b.id, a.id)]);
    // Two first runs and one repeat of the victim. A count of 2 would mean that no deadlock arose.
    expect(runs).toBe(3);
  });
});
