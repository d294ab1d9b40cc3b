/*
 * Tests the conversation list, a single message thread and the inbox and outbox, each through its
 * controller and a fake backend. The thread tests run on a faked clock, because the controller
 * polls at an interval and tracks two time bounds: the eldest message for loading backwards and
 * the latest for asking forwards. Answers depend on the bound sent in d, so a wrong bound shows up
 * as wrong messages as well as a wrong request. After each clock step a flush lets the replies
 * update those bounds before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MailDetailCtrl } from '@/modules/account/mails/MailDetailCtrl';
import { MailListCtrl } from '@/modules/account/mails/MailListCtrl';
import { MailsCtrl } from '@/modules/account/mails/MailsCtrl';
import type { ChatMessage } from '@/service/conversation';
import { flush, signIn, type RecordedRequest } from '../kit';
import { makeAccountApp, shownScreen } from './account-kit';

/**
 * The thread tests set the clock to this moment and write message times as millisecond offsets
 * from it, so the expected bounds can be worked out exactly.
 */
const OPENED = Date.UTC(2026, 2, 1, 8);
const THREAD = 'conversations/friends/7/messages';
/**
 * Messages with sender 3 are the signed-in member's own; sender 7 is the other side.
 */
const ME = { id: 3, nickName: '我' };

const message = (id: number, sender: number, at: number): ChatMessage => ({ id, sender, message: `m${id}`, date: at, profile: '' });

async function setUp() {
  const app = makeAccountApp();
  await signIn(app.deps);
  app.deps.nav.go('tab.account');
  return app;
}
type App = Awaited<ReturnType<typeof setUp>>;

describe('conversation list', () => {
  it('shows the reply in reverse order on each entry and opens a thread with id and nickname', async () => {
    const app = await setUp();
    const rows = ['A', 'B', 'C'].map((nickName, i) => ({ id: i + 1, nickName, date: OPENED, unreadCount: i }));
    app.backend.data('GET', 'conversations', rows);
    app.deps.nav.go('tab.mailList');
    const ctrl = new MailListCtrl(app.deps, shownScreen(app));
    await flush();
    // The backend answered A, B, C. The first row shown is therefore C with id 3, which is the one
    // opened below.
    expect(ctrl.state.conversations.map((c) => c.nickName)).toEqual(['C', 'B', 'A']);
    ctrl.open(ctrl.state.conversations[0]);
    expect(app.deps.nav.currentUrl()).toBe('/tab/account/mailDetail/3/C');
  });
});

describe('thread', () => {
  beforeEach(() => {
    // Only the timers named here and Date are faked. Others, such as setImmediate, keep running
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
    vi.setSystemTime(OPENED);
  });
  // Without this, later tests would keep the fake clock and their real waits would not end.
  afterEach(() => vi.useRealTimers());

  /** The thread with member 7, answered from `older` (by d) and `newer` (by d). */
  async function openThread(
    app: App,
    answers: { older?: (d: number) => ChatMessage[]; newer?: (d: number) => ChatMessage[]; me?: boolean } = {},
  ) {
    // When this lookup fails, the controller does not know which messages are its own, and the
    // first load, which follows the lookup, is not sent.
    if (answers.me === false) app.backend.on('GET', 'me', { status: 500 });
    else app.backend.data('GET', 'me', ME);
    // Pages of older messages and polls for newer ones use separate paths, so each kind can be
    // answered and counted by itself. A missing answer function gives an empty page.
    app.backend.on('GET', THREAD, (r: RecordedRequest) => ({ json: { ret: 0, data: answers.older?.(Number(r.query.d)) ?? [] } }));
    app.backend.on('GET', `${THREAD}/after`, (r: RecordedRequest) => ({
      json: { ret: 0, data: answers.newer?.(Number(r.query.d)) ?? [] },
    }));
    // The id is a route parameter and so a string, which is why the body of a sent message carries
    // '7' and not the number.
    app.deps.nav.go('tab.mailDetail/:id', { id: '7', nickName: '老李' });
    const screen = shownScreen(app);
    const ctrl = new MailDetailCtrl(app.deps, screen);
    await flush();
    return { ctrl, screen };
  }
  const bounds = (app: App, path: string) => app.backend.find('GET', path).map((r) => Number(r.query.d));

  it('loads the latest after getMe, older ones on pull before the eldest, newer ones by the poll from the latest + 10', async () => {
    const app = await setUp();
    const { ctrl, screen } = await openThread(app, {
      older: (d) =>
        d === OPENED
          ? [message(5, 7, OPENED - 3000), message(6, 3, OPENED - 2000)]
          : d === OPENED - 3000
            ? [message(4, 7, OPENED - 9000)]
            : [],
      newer: (d) => (d === OPENED - 1990 ? [message(8, 7, OPENED + 1000)] : []),
    });
    expect(screen.title.value).toBe('老李');
    expect(app.backend.requests.map((r) => r.path)).toEqual(['me', THREAD]);
    expect(ctrl.state.thread.map((m) => [m.id, ctrl.isOwn(m)])).toEqual([
      [5, false],
      [6, true],
    ]);
    // The latest message is at -2000 ms, and adding 10 gives the bound -1990. The eldest bound is
    // the time of the first message, with nothing added.
    expect([ctrl.state.eldestMessageDate, ctrl.state.latestMessageDate]).toEqual([OPENED - 3000, OPENED - 1990]);
    const scrolled = ctrl.state.scrollToBottom;

    ctrl.loadOlder();
    // The flag is already down before the reply has arrived, so the pull indicator does not wait
    // for the request.
    expect(ctrl.state.refreshing).toBe(false);
    await flush();
    ctrl.loadOlder();
    await flush();
    // Each pull asks before the eldest message held: first -3000, then -9000 once message 4 has
    // been put in front. The last pull gets an empty page and adds nothing.
    expect(bounds(app, THREAD)).toEqual([OPENED, OPENED - 3000, OPENED - 9000]);
    expect(ctrl.state.thread.map((m) => m.id)).toEqual([4, 5, 6]);
    // This is a counter, and a change in it asks for a scroll. Loading older messages must leave
    // it alone, or the reader would be thrown to the bottom.
    expect(ctrl.state.scrollToBottom).toBe(scrolled);

    // The poll runs every 4000 ms. The flush after it matters: message 8, at +1000, must move the
    // bound to +1010 before the second tick sends it.
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(bounds(app, `${THREAD}/after`)).toEqual([OPENED - 1990, OPENED + 1010]);
    expect(ctrl.state.thread.map((m) => m.id)).toEqual([4, 5, 6, 8]);
    // Two polls were made but only one brought a message, so an empty poll does not scroll.
    expect(ctrl.state.scrollToBottom).toBe(scrolled + 1);
  });

  it('keeps an empty thread at the opening time, shows every message on the left before getMe, and stops polling once left', async () => {
    const app = await setUp();
    let written: ChatMessage[] = [];
    const { ctrl } = await openThread(app, { me: false, newer: () => written });
    expect(app.backend.find('GET', THREAD)).toEqual([]);
    expect([ctrl.state.eldestMessageDate, ctrl.state.latestMessageDate]).toEqual([OPENED, OPENED]);
    written = [message(1, 3, OPENED + 500)];
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(bounds(app, `${THREAD}/after`)).toEqual([OPENED]);
    // The sender is the member's own id, but the lookup failed, so there is nothing to compare it
    // with and the message counts as the other side's.
    expect(ctrl.state.thread.map((m) => ctrl.isOwn(m))).toEqual([false]);

    app.deps.nav.goBack();
    // This covers five polling intervals. The count stays at the one request made before leaving,
    // so the timer has ended with the screen.
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.backend.find('GET', `${THREAD}/after`)).toHaveLength(1);
  });

  it('sends the typed text, also an empty one, and shows a message once when the poll brings it too', async () => {
    const app = await setUp();
    const sent = message(9, 3, OPENED + 100);
    let polled: ChatMessage[] = [];
    // On success the reply carries the stored message in its message field, while on a refusal the
    // same field holds an error key. The value of ret tells them apart.
    app.backend.on('POST', 'messages', (r) => ({
      json: (r.body as { message?: string }).message
        ? { ret: 0, message: sent, data: null }
        : { ret: 1, message: 'message.empty', data: null },
    }));
    const { ctrl } = await openThread(app, { newer: () => polled });

    ctrl.send();
    await flush();
    expect(app.backend.find('POST', 'messages').map((r) => r.body)).toEqual([{ receiverId: '7', message: '' }]);
    expect(ctrl.state.thread).toEqual([]);

    ctrl.state.input = '你好';
    polled = [sent];
    // The poll's request left before the send's reply came back: both bring message 9.
    await vi.advanceTimersByTimeAsync(4000);
    ctrl.send();
    await flush();
    expect(ctrl.state.input).toBe('');
    // Message 9 arrives twice, from the poll and from the send, and is recognised by its id.
    expect(ctrl.state.thread.map((m) => m.id)).toEqual([9]);
  });

  it("shows the other member's message written between a poll tick and one's own send, in its place", async () => {
    const app = await setUp();
    // The backend's thread: what it holds at each moment, answered by time as the server does.
    const stored = [message(1, 7, OPENED - 1000)];
    // The lower bound is inclusive here, while older messages are taken strictly before theirs.
    // The 10 ms added to the latest time keep the last message received from being returned by
    // every poll.
    const after = (d: number) => stored.filter((m) => (m.date as number) >= d);
    app.backend.on('POST', 'messages', () => {
      const sent = message(3, 3, Date.now());
      stored.push(sent);
      return { json: { ret: 0, message: sent, data: null } };
    });
    const { ctrl } = await openThread(app, { older: (d) => stored.filter((m) => (m.date as number) < d), newer: after });
    await vi.advanceTimersByTimeAsync(4000);
    await flush();

    vi.setSystemTime(OPENED + 4500);
    stored.push(message(2, 7, OPENED + 4500));
    vi.setSystemTime(OPENED + 4600);
    ctrl.state.input = '你好';
    ctrl.send();
    await flush();
    // Message 2 was written 100 ms before the send but no poll has fetched it yet. If the send
    // moved the bound to its own time plus 10, +4610, the next poll would ask from there and
    // message 2, at +4500, would be missed for good.
    expect(ctrl.state.thread.map((m) => m.id)).toEqual([1, 3]);
    // The send leaves the bound where the last load or poll put it.
    expect(ctrl.state.latestMessageDate).toBe(OPENED - 990);

    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    // The poll asks from -990 and gets messages 2 and 3. The second is already in the thread and
    // is not repeated, and message 2 is placed by its date between the others rather than
    // appended.
    expect(ctrl.state.thread.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(ctrl.state.latestMessageDate).toBe(OPENED + 4610);
  });

  it.each([
    [{ status: 500 }, '网络异常，请稍后重试'],
    [{ json: { ret: 1, message: 'message.empty', data: null } }, '请输入私信内容'],
  ] as const)('leaves the text in the field when the send fails or is refused, and says why (%o)', async (answer, said) => {
    const app = await setUp();
    app.backend.on('POST', 'messages', answer);
    const { ctrl } = await openThread(app);
    ctrl.state.input = '在吗';
    ctrl.send();
    await flush();
    // The text stays in the field so that the member can send it again, and no message is added to
    // the thread before the backend has accepted it.
    expect([ctrl.state.input, ctrl.state.thread]).toEqual(['在吗', []]);
    expect(app.platform.calls.filter(([what]) => what === 'toast.show')).toEqual([
      ['toast.show', said, { position: 'top', duration: 2500 }],
    ]);
  });
});

describe('mail boxes', () => {
  async function openBoxes(app: App) {
    app.backend.data('GET', 'inbox', [
      { id: 1, category: 1, publisherId: 11, publisherNickName: '甲', content: '一' },
      { id: 2, category: 2, publisherId: 12, publisherNickName: '乙', content: '二' },
    ]);
    app.backend.data('GET', 'outbox', [{ id: 2, category: 1, receiverNickName: '丙', content: '三' }]);
    app.deps.nav.go('tab.mails');
    const ctrl = new MailsCtrl(app.deps, shownScreen(app));
    await flush();
    return ctrl;
  }

  it('loads the first page of both boxes once, with one open reply field at a time', async () => {
    const app = await setUp();
    const ctrl = await openBoxes(app);
    expect(['inbox', 'outbox'].map((box) => app.backend.find('GET', box).map((r) => r.query))).toEqual([
      [{ from: '0', size: '10' }],
      [{ from: '0', size: '10' }],
    ]);
    // The two received mails differ in both id and category, and the sent one shares its id with
    // the second. Keys built from the id alone would not tell those two apart.
    const [first, second] = ctrl.state.inbox;
    ctrl.activateInbox(first);
    ctrl.openReply(first);
    ctrl.activateInbox(second);
    ctrl.openReply(second);
    // The keys are category, colon, id. Each field holds one key, so opening the second reply
    // closes the first.
    expect([ctrl.state.activeInbox, ctrl.state.openReply]).toEqual(['2:2', '2:2']);
    ctrl.activateOutbox(ctrl.state.outbox[0]);
    expect(ctrl.state.activeOutbox).toBe('1:2');
  });

  // Both answers come with a normal HTTP status. A refusal given only through ret 1 is handled
  // like an acceptance here: the field is emptied and the outbox is shown.
  it.each([
    ['an accepted reply', { json: { ret: 0, data: null, message: {} } }],
    ['a refused reply', { json: { ret: 1, message: 'message.empty' } }],
  ])('sends %s to the sender, then empties the field and shows the outbox', async (_, answer) => {
    const app = await setUp();
    app.backend.on('POST', 'messages', answer);
    const ctrl = await openBoxes(app);
    const [first, second] = ctrl.state.inbox;
    ctrl.openReply(first);
    // Drafts are stored under the key of the mail they answer, so each mail has its own text.
    ctrl.state.replies['1:1'] = '收到';
    ctrl.sendReply(first);
    // A field never typed into sends no text at all.
    ctrl.sendReply(second);
    await flush();
    expect(app.backend.find('POST', 'messages').map((r) => r.body)).toEqual([{ receiverId: 11, message: '收到' }, { receiverId: 12 }]);
    // Tab 1 is the outbox and tab 0 the inbox.
    expect([ctrl.state.replies['1:1'], ctrl.state.tab]).toEqual(['', 1]);
  });

  // Here the request itself fails, by a rejected call or an error status. The 404 row also carries
  // ret 1, as the refused reply above does, but its status makes it a failure, so the draft is
  // kept.
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', () => ({ status: 502, text: 'Bad Gateway' })],
    ['a refusal by status', () => ({ status: 404, json: { ret: 1, message: 'user.not.found' } })],
  ])('keeps the reply in its field and the inbox shown after %s', async (_, answer) => {
    const app = await setUp();
    app.backend.on('POST', 'messages', answer);
    const ctrl = await openBoxes(app);
    const [first] = ctrl.state.inbox;
    ctrl.openReply(first);
    ctrl.state.replies['1:1'] = '收到';
    ctrl.sendReply(first);
    await flush();
    expect(app.backend.find('POST', 'messages')).toHaveLength(1);
    // Text, tab and open field are all as they were before sending, so the member can try again
    // without retyping.
    expect([ctrl.state.replies['1:1'], ctrl.state.tab, ctrl.state.openReply]).toEqual(['收到', 0, '1:1']);
  });
});
