/*
 * Drives ProfileCtrl, without mounting a page, against a fake backend and platform, from the
 * profile rows to the editors behind them. The usual path is setUp, which signs in and prepares
 * the answers, then openEditor, which enters a state and builds the controller there, then a pick
 * or an edit, and last a look at the PUT bodies through sent. The role and domain lists live in
 * appState with their checked marks on the entries, so marks pass from one controller to the next.
 * Many tests turn on timing: what arrives first, the record, a list, a reply or the member's
 * input.
 */
import { describe, expect, it } from 'vitest';
import { AuthCtrl } from '@/modules/account/auth/AuthCtrl';
import { genderName, ProfileCtrl } from '@/modules/account/profile/ProfileCtrl';
import type { StateName } from '@/core/states';
import type { MemberRecord } from '@/service/user';
import { flush, signIn } from '../kit';
import { makeAccountApp, options, shownScreen } from './account-kit';

type App = ReturnType<typeof makeAccountApp>;

/**
 * The member most tests start from. companyName and company.name differ on purpose of telling them
 * apart: the first fills the company row, the second the verification row. Domains are held as
 * comma-joined ids and names in the same order.
 */
const ME: MemberRecord = {
  id: 3,
  nickName: '小王',
  companyName: '核电一厂',
  roleId: 4,
  role: '角色4',
  businessDomainId: '2,5',
  businessDomain: '领域2,领域5',
  gender: 1,
  city: '深圳',
  signature: '你好',
  profile: 'http://cdn.test/old',
  verificationState: 'approved',
  company: { id: 5, name: '中核阀门' },
};

/**
 * Builds a signed-in app standing on tab.profile. Passing null makes GET me fail with 500, so the
 * controller has to work without a record.
 */
async function setUp(me: MemberRecord | null = ME) {
  const app = makeAccountApp();
  await signIn(app.deps);
  // The entries are numbered from 1, so index and id are one apart: index 5 is the role with id 6,
  // named 角色6.
  app.deps.appState.roles = options(8, '角色');
  app.deps.appState.domains = options(6, '领域');
  if (me) app.backend.data('GET', 'me', me);
  else app.backend.on('GET', 'me', { status: 500 });
  app.backend.data('GET', 'provinces', [
    { id: 1, name: '广东' },
    { id: 2, name: '浙江' },
  ]);
  // By default a change is accepted. A test that needs another reply registers the same route
  // again, and the later answer replaces this one.
  app.backend.on('PUT', 'me', { json: { ret: 0, data: null } });
  // The editors are opened on top of tab.profile, and the tests expect to land there again after a
  // successful save.
  app.deps.nav.go('tab.account');
  app.deps.nav.go('tab.profile');
  return app;
}

/**
 * Enters the state before building the controller, because what an editor does depends on the
 * state it is opened in. The flush lets the record and the lists arrive, so callers can look at
 * the filled state right away.
 */
async function openEditor(app: App, state: StateName): Promise<ProfileCtrl> {
  app.deps.nav.go(state);
  const ctrl = new ProfileCtrl(app.deps, shownScreen(app));
  await flush();
  return ctrl;
}

/**
 * Gives the PUT bodies in the order sent. Comparing the whole array therefore also checks the
 * number of requests, and an empty array means that nothing went out.
 */
const sent = (app: App) => app.backend.find('PUT', 'me').map((r) => r.body);

describe('profile screen', () => {
  it('shows each row with its fallback', async () => {
    const app = await setUp();
    const ctrl = await openEditor(app, 'tab.profile');
    expect(ctrl.rows()).toEqual({
      nickName: '小王',
      companyName: '核电一厂',
      role: '角色4',
      businessDomain: '领域2,领域5',
      gender: '男',
      city: '深圳',
      signature: '你好',
      verification: '已认证 · 中核阀门',
    });
    expect(ctrl.state.thumbNail).toBe('http://cdn.test/old');
    expect(ctrl.state.provinces.map((p) => p.name)).toEqual(['广东', '浙江']);
    // An empty nickname and absent fields must both reach the fallback. Role, domain and
    // verification fall back to an empty text, the other rows to 未知.
    ctrl.state.user = { nickName: '' };
    expect(ctrl.rows()).toEqual({
      nickName: '未知',
      companyName: '未知',
      role: '',
      businessDomain: '',
      gender: '未知',
      city: '未知',
      signature: '未知',
      verification: '',
    });
  });

  // The gender may be a number, a record with a name or a record with an id. The number 0 means 女,
  // so a plain truthiness test would wrongly turn it into 未知.
  it.each([
    [0, '女'],
    [1, '男'],
    [{ name: '女' }, '女'],
    [{ id: 1 }, '男'],
    [undefined, '未知'],
    [null, '未知'],
    [{}, '未知'],
  ] as [MemberRecord['gender'], string][])('shows gender %o as %s', (gender, text) => expect(genderName(gender)).toBe(text));

  it('shows a fresh avatar at once and saves it', async () => {
    const app = await setUp();
    const ctrl = await openEditor(app, 'tab.profile');
    // The call is not awaited: the thumbnail is checked before any reply can arrive, so it has to
    // change ahead of the save.
    ctrl.avatarUploaded('http://cdn.test/kestrixApp1');
    expect(ctrl.state.thumbNail).toBe('http://cdn.test/kestrixApp1');
    await flush();
    expect(sent(app)).toEqual([{ profile: 'http://cdn.test/kestrixApp1' }]);
  });

  it('signs out only once confirmed, then keeps nothing of the member and shows the account tab', async () => {
    const app = await setUp();
    app.deps.nav.go('tab.account');
    app.deps.nav.go('tab.profile');
    const ctrl = await openEditor(app, 'tab.profile');
    // Leaves traces of the member in memory and in storage, so that the checks after signing out
    // have something to find gone. The domain is an empty list here and must become an empty
    // string.
    app.deps.appState.role = app.deps.appState.roles![0];
    app.deps.appState.domain = [];
    await app.platform.storage.set('currentUser', JSON.stringify({ ret: 0, data: ME }));
    // The first round declines the dialog: it has been shown, yet the session must stand.
    app.platform.confirmAnswer = false;
    await ctrl.signOut();
    expect(app.platform.calls).toContainEqual(['popup.confirm', { title: '确定退出登录？', okText: '退出登录', cancelText: '取消' }]);
    expect(app.deps.auth.isSignedIn()).toBe(true);

    app.platform.confirmAnswer = true;
    await ctrl.signOut();
    await flush();
    expect(app.deps.auth.isSignedIn()).toBe(false);
    // The logout request still carries the token, although the token is gone from secure storage
    // afterwards. The request therefore has to take its token before the session is cleared.
    expect(app.backend.find('POST', 'logout').map((r) => r.headers.token)).toEqual(['test-token']);
    expect(await app.platform.secureStorage.get('token')).toBeNull();
    // AppState's record of the member goes with the change of member (core/app-state.ts).
    expect([app.deps.appState.role, app.deps.appState.domain]).toEqual(['', '']);
    expect(await app.platform.storage.get('currentUser')).toBeNull();
    expect(app.deps.nav.currentStateName()).toBe('tab.account');
  });

  it('saves the export the backend made as JSON and as a page, and says where', async () => {
    const app = await setUp();
    // The file name comes without an extension. The controller adds .json and .html, saves the two
    // texts in that order and names both files in one message.
    app.backend.data('POST', 'me/export', { fileName: 'kestrix-2027-01-04', json: '{"feeds":[]}', html: '<p>我的信息</p>' });
    const ctrl = await openEditor(app, 'tab.profile');
    await ctrl.exportData();
    const saved = app.platform.calls.filter(([what]) => what === 'files.saveText');
    expect(saved).toEqual([
      ['files.saveText', 'kestrix-2027-01-04.json', '{"feeds":[]}', 'application/json'],
      ['files.saveText', 'kestrix-2027-01-04.html', '<p>我的信息</p>', 'text/html'],
    ]);
    expect(app.platform.calls).toContainEqual([
      'toast.show',
      '已保存到文档文件夹：kestrix-2027-01-04.json、kestrix-2027-01-04.html',
      { position: 'top', duration: 3000 },
    ]);
    app.backend.on('POST', 'me/export', { status: 429, json: { ret: 1, message: 'too.many.requests' } });
    await ctrl.exportData();
    // The failure message is the last platform call but one. Another call follows it, so looking
    // at the very last entry would miss it.
    expect(app.platform.calls.at(-2)).toEqual(['toast.show', '导出失败，请稍后重试', { position: 'top', duration: 3000 }]);
  });
});

describe('profile editors', () => {
  it.each([
    // The lengths are the most that PUT me takes for the member: a longer text would be refused unseen.
    ['tab.nickName', 'nickName', '我的昵称', 20],
    ['tab.companyName', 'companyName', '公司名称', 100],
    ['tab.signature', 'signature', '我的签名', 200],
  ] as const)('%s fills its field from the record and sends only %s', async (state, member, placeholder, maxLength) => {
    const app = await setUp();
    const ctrl = await openEditor(app, state);
    expect(ctrl.textEditor).toMatchObject({ placeholder, maxLength });
    expect(ctrl.state.text).toBe(ME[member]);
    ctrl.state.text = '新值';
    await ctrl.submitText();
    // The body is compared as a whole, so sending the full record back, or one extra field, would
    // fail here.
    expect(sent(app)).toEqual([{ [member]: '新值' }]);
    expect(app.deps.nav.currentStateName()).toBe('tab.profile');
  });

  it('keeps text typed before the record arrives and saves it, and does nothing without a record', async () => {
    const app = await setUp();
    // The controller is built by hand because openEditor flushes, and the record would then be in
    // before the early typing.
    app.deps.nav.go('tab.nickName');
    const ctrl = new ProfileCtrl(app.deps, shownScreen(app));
    ctrl.state.text = 'typed early';
    await flush();
    // The record has arrived with the nickname 小王 by now. It may fill an untouched field but must
    // not overwrite typed text.
    expect(ctrl.state.text).toBe('typed early');
    await ctrl.submitText();
    expect(sent(app)).toEqual([{ nickName: 'typed early' }]);

    // A second app whose GET me fails. The field stays empty, and submitting neither sends a
    // change nor leaves the editor.
    const failed = await setUp(null);
    const editor = await openEditor(failed, 'tab.nickName');
    expect(editor.state.text).toBe('');
    editor.submitText();
    expect(failed.deps.nav.currentStateName()).toBe('tab.nickName');
    expect(sent(failed)).toEqual([]);
  });

  it('sends no cleared nickname and says so beside the field; a refusal or a failure is said and the editor stays', async () => {
    const app = await setUp();
    const ctrl = await openEditor(app, 'tab.nickName');
    // Two spaces count as cleared, so a check for an empty string alone would let this through.
    ctrl.state.text = '  ';
    await ctrl.submitText();
    expect([sent(app), ctrl.state.textProblem]).toEqual([[], '请输入昵称']);
    ctrl.state.text = '小李';
    // The refusals differ in kind: an HTTP 400, an HTTP 500, and a reply that gives no error
    // status but carries ret 1. Each has its own wording, and the backend's raw message is not
    // what the member sees.
    for (const [answer, said] of [
      [{ status: 400, json: { ret: 1, message: 'body.nickName: must NOT have fewer than 1 characters' } }, '提交未成功，请检查后重试'],
      [{ status: 500 }, '网络异常，请稍后重试'],
      [{ json: { ret: 1, message: 'too.many.requests' } }, '操作太频繁，请稍后再试'],
    ] as const) {
      // Emptying the array in place keeps the one the platform writes to, and leaves each round
      // with just its own message to compare.
      app.platform.calls.length = 0;
      app.backend.on('PUT', 'me', answer);
      await ctrl.submitText();
      expect([app.platform.calls, app.deps.nav.currentStateName(), ctrl.state.text]).toEqual([
        [['toast.show', said, { position: 'top', duration: 2500 }]],
        'tab.nickName',
        '小李',
      ]);
    }
    // The note beside the field from the blank attempt has gone once a real nickname was
    // submitted, even though those submissions failed.
    expect(ctrl.state.textProblem).toBeUndefined();
  });

  it('sends one change at a time: a second tap before the reply sends nothing', async () => {
    const app = await setUp();
    const ctrl = await openEditor(app, 'tab.companyName');
    let answer!: () => void;
    // The reply is held back until the test calls answer. That function exists only after the
    // backend has received the request, which is why a flush comes before its use.
    app.backend.on('PUT', 'me', () => new Promise((resolve) => (answer = () => resolve({ json: { ret: 0, data: null } }))));
    // Awaiting this would hang, since the reply is released further down.
    void ctrl.submitText();
    await flush();
    expect(ctrl.saving.busy).toBe(true);
    void ctrl.submitText();
    answer();
    await flush();
    // One request for two taps, and the busy flag is down again after the reply, so a later change
    // can be sent.
    expect([sent(app).length, ctrl.saving.busy, app.deps.nav.currentStateName()]).toEqual([1, false, 'tab.profile']);
  });

  // Reads the checked marks off the entries themselves and gives their ids in list order. A
  // missing list counts as empty.
  const ticked = (list: { id: number; checked?: boolean }[] = []) => list.filter((o) => o.checked).map((o) => o.id);

  it("opens the role, domain and gender editors with the member's own choice ticked, over what earlier picks left", async () => {
    const app = await setUp();
    const { roles, domains } = app.deps.appState;
    app.deps.nav.go('tab.signup-role');
    const picker = new AuthCtrl(app.deps, shownScreen(app));
    // The sign-up picks mark role 1 and domain 1 on the shared entries. The profile editors show
    // the same lists, so opening them has to replace those marks with the member's role 4 and
    // domains 2 and 5.
    picker.pickRole(roles![0]);
    picker.toggleDomain(domains![0]);
    const role = await openEditor(app, 'tab.role');
    expect(ticked(role.roleSections().flatMap((section) => section.roles))).toEqual([4]);
    const domain = await openEditor(app, 'tab.domain');
    expect(ticked(domain.domains)).toEqual([2, 5]);
    const gender = await openEditor(app, 'tab.gender');
    expect(ticked(gender.state.genders)).toEqual([1]);

    // "确定" without a change keeps the member's choice.
    for (const [state, confirm] of [
      ['tab.role', (ctrl: ProfileCtrl) => ctrl.confirmRole()],
      ['tab.domain', (ctrl: ProfileCtrl) => ctrl.confirmDomains()],
      ['tab.gender', (ctrl: ProfileCtrl) => ctrl.confirmGender()],
    ] as const)
      confirm(await openEditor(app, state));
    // The confirmations above were started without awaiting, so this lets their requests go out
    // before the bodies are compared.
    await flush();
    expect(sent(app)).toEqual([{ roleId: 4, role: '角色4' }, { businessDomainId: '2,5', businessDomain: '领域2,领域5' }, { gender: 1 }]);
  });

  it('ticks the recorded role once the reference list arrives after the record', async () => {
    const app = await setUp();
    const roles = app.deps.appState.roles;
    // Taking the list away makes the record arrive first. Putting it back later must set the tick
    // by itself, with no new load of the record.
    app.deps.appState.roles = undefined;
    const ctrl = await openEditor(app, 'tab.role');
    app.deps.appState.roles = roles;
    await flush();
    expect(ticked(ctrl.roles)).toEqual([4]);
  });

  it.each([
    // A gender record carries its number, or a record of it.
    ['the number', 0, [0]],
    ['a record with its name', { name: '男' }, [1]],
    ['none', null, []],
  ] as const)('ticks the gender the record gives as %s', async (_, recorded, expected) => {
    // The case with 0 guards against treating 女 as no gender at all, while null has to leave both
    // entries without a tick.
    const app = await setUp({ ...ME, gender: recorded });
    const ctrl = await openEditor(app, 'tab.gender');
    expect(ticked(ctrl.state.genders)).toEqual(expected);
  });

  it('sends the one marked role and the gender marked last as its number', async () => {
    const app = await setUp();
    const roles = app.deps.appState.roles!;
    const role = await openEditor(app, 'tab.role');
    // Index 5 is id 6. Picking it must also remove the tick from the member's recorded role 4,
    // since the check reads the whole shared list.
    role.pickRole(roles[5]);
    expect(ticked(roles)).toEqual([6]);
    role.confirmRole();
    const gender = await openEditor(app, 'tab.gender');
    expect(gender.state.genders.map((g) => [g.id, g.name])).toEqual([
      [0, '女'],
      [1, '男'],
    ]);
    gender.pickGender(gender.state.genders[1]);
    // The second pick replaces the first: 男 is marked, then 女, and the body carries 0. A
    // confirmation that tested the number for truth would send nothing here.
    gender.pickGender(gender.state.genders[0]);
    gender.confirmGender();
    await flush();
    expect(sent(app)).toEqual([{ roleId: 6, role: '角色6' }, { gender: 0 }]);
  });

  it('does nothing on "确定" with no role or gender marked, as for a member who has recorded none', async () => {
    // As the server sends a member without a role: its id null, its name empty.
    const app = await setUp({ id: 3, roleId: null, role: '', gender: null });
    // A mark left by an earlier pick. Opening the editor for a member without a role has to remove
    // it, or confirming would save role 1 for them.
    app.deps.appState.roles![0].checked = true;
    const role = await openEditor(app, 'tab.role');
    role.confirmRole();
    const gender = await openEditor(app, 'tab.gender');
    gender.confirmGender();
    await flush();
    expect(sent(app)).toEqual([]);
    // The gender editor is still open: confirming without a choice does not close it either.
    expect(app.deps.nav.currentStateName()).toBe('tab.gender');
  });

  it.each([
    [[5, 0], { businessDomainId: '1,2,5,6', businessDomain: '领域1,领域2,领域5,领域6' }],
    [[1, 4], { businessDomainId: '', businessDomain: '' }],
  ])('toggles %j over the recorded domains and sends the marked ones in list order, kept for sign-up', async (toggled, body) => {
    const app = await setUp();
    const ctrl = await openEditor(app, 'tab.domain');
    // The record has ids 2 and 5, at indexes 1 and 4. Toggling indexes 5 and 0 adds ids 6 and 1,
    // sent as 1,2,5,6 and not in tapping order. Toggling 1 and 4 removes both, and the empty texts
    // are still sent so that the domains are cleared.
    for (const i of toggled) ctrl.toggleDomain(ctrl.domains[i]);
    ctrl.confirmDomains();
    await flush();
    expect(sent(app)).toEqual([body]);
    // The marked entries themselves, not their ids, are kept in appState; with everything unticked
    // this is an empty list.
    expect(app.deps.appState.domain).toEqual(ctrl.domains.filter((d) => d.checked));
    expect(app.deps.nav.currentStateName()).toBe('tab.profile');
  });

  it.each([
    ['tab.domain', (ctrl: ProfileCtrl) => ctrl.confirmDomains()],
    ['tab.role', (ctrl: ProfileCtrl) => ctrl.confirmRole()],
  ] as const)(
    "%s sends nothing while the record is missing: the marks an earlier pick left may not be the member's",
    async (state, confirm) => {
      const app = await setUp(null);
      // With no record to compare against, these marks stay doubtful, so confirming must not turn
      // id 3 into a change of the member's role or domain.
      app.deps.appState.roles![2].checked = true;
      app.deps.appState.domains![2].checked = true;
      const ctrl = await openEditor(app, state);
      confirm(ctrl);
      await flush();
      expect(sent(app)).toEqual([]);
      expect(app.deps.nav.currentStateName()).toBe(state);
    },
  );

  it("lists the tapped province's cities, ignores a late reply for an earlier one, and sends both names", async () => {
    const app = await setUp();
    let answerGuangdong: () => void = () => {};
    app.backend.on(
      'GET',
      'cities/1',
      () => new Promise((resolve) => (answerGuangdong = () => resolve({ json: { ret: 0, data: [{ id: 11, name: '深圳' }] } }))),
    );
    app.backend.data('GET', 'cities/2', [{ id: 21, name: '杭州' }]);
    const ctrl = await openEditor(app, 'tab.region');
    expect(ctrl.state.provinceShown).toBe(false);
    const [guangdong, zhejiang] = ctrl.state.provinces;
    // Two taps with no wait between them. The cities of province 1 are held back while those of
    // province 2 are answered at once.
    ctrl.pickProvince(guangdong);
    ctrl.pickProvince(zhejiang);
    await flush();
    // The reply for 广东 comes after the one for 浙江. Taking it would show 深圳 under the wrong
    // province.
    answerGuangdong();
    await flush();
    expect(ctrl.state.provinceShown).toBe(true);
    expect(ctrl.state.cityScrollReset).toBe(2);
    expect(ctrl.state.provinces.map((p) => !!p.active)).toEqual([false, true]);
    // The tapped province is noted on the record in the state at once, though no change has been
    // sent by then.
    expect(ctrl.state.user?.province).toBe('浙江');
    expect(ctrl.state.cities.map((c) => c.name)).toEqual(['杭州']);
    // A city left from the province before is not taken while the new list is on its way.
    app.backend.on('GET', 'cities/1', { status: 500 });
    ctrl.pickProvince(guangdong);
    // The province is 广东 by now, while the last list loaded was for 浙江. Accepting a city here
    // would save 杭州 under 广东.
    ctrl.pickCity(ctrl.state.cities[0]);
    expect(sent(app)).toEqual([]);
    ctrl.pickProvince(zhejiang);
    await flush();
    // Picking a city saves straight away, with no separate confirmation, and sends the province
    // along so that the pair stays consistent.
    ctrl.pickCity(ctrl.state.cities[0]);
    await flush();
    expect(sent(app)).toEqual([{ province: '浙江', city: '杭州' }]);
    expect(app.deps.nav.currentStateName()).toBe('tab.profile');
  });
});
