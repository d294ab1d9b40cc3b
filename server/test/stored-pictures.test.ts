// Pictures a member points a record at (avatar, business card, a feed's pictures) must be the
// storage's own objects, and posts must say something.
import { describe, expect, it } from 'vitest';
import { picturePng } from '../src/seed/pictures';
import { signedInMember, startApp } from './helpers';

/**
 * The host that inject uses when no Host header is given, so these addresses lie on the app's own
 * origin.
 */
const BASE = 'http://localhost:80/cdn/';
const HELD = `${BASE}kestrixApp1`;

/**
 * Only kestrixApp1 is put into the storage, so an address with any other key names a picture that
 * is not held.
 */
async function setUp() {
  const app = await startApp();
  await app.objects.put('kestrixApp1', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
  const member = await signedInMember(app, { nickName: '甲' });
  // The extra headers are spread last, after the member's token, which lets a case set its own
  // Host.
  const call = (method: 'POST' | 'PUT', url: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method, url: `/api/${url}`, payload, headers: { token: member.token, ...headers } });
  return { app, member, call };
}

/**
 * In the first case address and Host agree, so comparing the two is not enough to refuse it. The
 * fragment and query cases start from a held picture, so only what follows the key can be the
 * ground for refusal.
 */
const refusedAddresses = [
  { name: 'a forged Host with a query', address: 'http://tracker.example/cdn/pixel.gif?who=alice', headers: { host: 'tracker.example' } },
  { name: 'a path that climbs out of /cdn', address: `${BASE}../api/me` },
  { name: 'a fragment', address: `${HELD}#x` },
  { name: 'a query', address: `${HELD}?v=1` },
  { name: 'an escaped slash', address: `${BASE}demo%2F..%2Fx` },
  { name: 'another host', address: 'http://evil.example/cdn/kestrixApp1' },
  { name: 'quotes and brackets', address: `${BASE}a"><script>` },
];

describe('an avatar and a business card', () => {
  const routes = [
    { name: 'avatar', method: 'PUT' as const, url: 'me', body: (address: string) => ({ profile: address }) },
    {
      name: 'business card',
      method: 'POST' as const,
      url: 'verification',
      body: (address: string) => ({ verifyMobile: '', code: '', businessCard: address }),
    },
  ];

  describe.each(routes)('$name', ({ method, url, body }) => {
    it.each(refusedAddresses)('refuses $name with a 400', async ({ address, headers }) => {
      const { app, call } = await setUp();
      const reply = await call(method, url, body(address), headers);
      // The second argument is shown when the check fails, so the server's own message appears
      // beside the wrong status.
      expect(reply.statusCode, reply.body).toBe(400);
      expect(reply.json().ret).toBe(1);
      // Both tables are checked for either route: the new member's profile is still empty and no
      // request was filed.
      expect(await app.db.selectFrom('users').select('profile').execute()).toEqual([{ profile: '' }]);
      expect(await app.db.selectFrom('verificationRequests').selectAll().execute()).toEqual([]);
    });

    it('refuses a key the storage does not hold, and keeps a held one as its path', async () => {
      const { app, call } = await setUp();
      // The address is well formed here, so the refusal comes from looking up the key and has its
      // own message.
      expect((await call(method, url, body(`${BASE}kestrixApp2`))).json()).toMatchObject({ ret: 1, message: 'picture.not.found' });
      expect((await call(method, url, body(HELD))).json()).toMatchObject({ ret: 0 });
      const stored =
        url === 'me'
          ? await app.db.selectFrom('users').select('profile as picture').execute()
          : await app.db.selectFrom('verificationRequests').select('businessCard as picture').execute();
      expect(stored).toEqual([{ picture: '/cdn/kestrixApp1' }]);
    });
  });

  it('answers the avatar as a full address on the origin asked through', async () => {
    const { call, member } = await setUp();
    await call('PUT', 'me', { profile: HELD });
    // Changes only the nickname, under another Host. The avatar saved through localhost comes back
    // on other.test, since the origin is added on answering and not stored.
    const me = await call('PUT', 'me', { nickName: '乙' }, { host: 'other.test' });
    expect(me.json().data.profile).toBe('http://other.test/cdn/kestrixApp1');
    expect(member.id).toBeGreaterThan(0);
  });
});

describe('posts that say nothing', () => {
  it.each([
    { name: 'a feed of blanks only', url: 'feeds', body: { content: ' \n\t\u3000 ', imageUrl: '', companyId: 2 }, message: 'feed.empty' },
    {
      name: 'a feed with a picture the storage does not hold',
      url: 'feeds',
      body: { content: '看', imageUrl: `${HELD},${BASE}kestrixApp9`, companyId: 2 },
      message: 'picture.not.found',
    },
    { name: 'a comment without text', url: 'comments', body: { cid: null }, message: 'comment.empty' },
    { name: 'a comment of blanks', url: 'comments', body: { content: '  \n', cid: null }, message: 'comment.empty' },
  ])('refuses $name with ret 1 and stores nothing', async ({ url, body, message }) => {
    const { app, call, member } = await setUp();
    // Gives the comment cases a real feed to point at, so a missing feed cannot be why they fail.
    // It is also the one row that must be left afterwards, which shows that no feed was added.
    const feedId = await app.db
      .insertInto('feeds')
      .values({ userId: member.id, content: '已有', publishDate: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((row) => row.id);
    // The feed's id is known only now, so it is added to the comment bodies here and not in the
    // table.
    const reply = await call('POST', url, url === 'comments' ? { ...body, feedId } : body);
    expect(reply.json()).toMatchObject({ ret: 1, message });
    expect(await app.db.selectFrom('feeds').select('id').execute()).toEqual([{ id: feedId }]);
    expect(await app.db.selectFrom('comments').select('id').execute()).toEqual([]);
  });

  it('takes a feed of pictures alone, and one of text alone', async () => {
    const { call } = await setUp();
    // Either part is enough on its own; the picture comes back as the full address it was sent as.
    expect((await call('POST', 'feeds', { content: '', imageUrl: HELD, companyId: 2 })).json()).toMatchObject({
      ret: 0,
      data: { imageUrl: HELD },
    });
    expect((await call('POST', 'feeds', { content: '文字', imageUrl: '', companyId: 2 })).json()).toMatchObject({ ret: 0 });
  });
});
