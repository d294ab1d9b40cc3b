// What a member writes in the circle survives a refused token, a lost network, a server error and a
// refusal: the composer, the comment editor and the message box keep their text until it is taken.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api, signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone, pressBack } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { png } from '../support/pictures';
import { logIn, openSignedIn } from '../support/sign-in';

const app = useRunningApp();

// One character to the server, two UTF-16 units to the browser.
const WIDE = '𠀋';

/**
 * Matches part of the text, so "邮件已发送" also finds the longer "邮件已发送，可在发件箱中查看". It returns a
 * locator, and each `count()` looks at the page afresh.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
const publishButton = (page: Page) => page.getByRole('button', { name: '立即发布' });

/** Counts the requests of one kind the page sends. */
function counter(page: Page, method: string, path: string): () => number {
  // Counting starts with this call and goes on for as long as the page lives. Requests that a
  // route aborts or answers itself count as well, so a test can tell that a failed attempt was
  // really sent.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  return () => count;
}

/** Each way a reply can fail: the network, the server, and the server refusing the input it got. */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['no network', (route) => route.abort('internetdisconnected')],
  [
    'a server error',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"ret":1,"message":"error","data":null}' }),
  ],
];

/**
 * The circle tab must be showing already; the composer is opened from its button.
 */
async function openComposer(page: Page): Promise<void> {
  await screenIs(page, 'tab.circle');
  await page.getByRole('button', { name: '发布动态' }).click();
  await screenIs(page, 'tab.postFeed');
}

async function pickPictures(page: Page, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await currentScreen(page).locator('.kx-post-feed__add').click();
  // Returns once the files are handed over, before their uploads are done, so callers poll for the
  // pictures. The number given to `png` grows by 0x20 per file: three files get 0x30, 0x50 and
  // 0x70.
  await (
    await chooser
  ).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(0x30 + i * 0x20) })));
}

describe('circle drafts', () => {
  it('signed out, publishing opens the login screen, and signing in returns to the composer with the draft', async () => {
    // The member exists on the server, but the phone holds no token yet.
    const member = await signUpViaApi(app.server, '回头发');
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/circle');
    await openComposer(page);
    await currentScreen(page).locator('textarea').fill('登录以后发出');
    await publishButton(page).click();
    await screenIs(page, 'tab.login');
    // The composer's own jump to the timeline does not follow.
    await page.waitForTimeout(500);
    await screenIs(page, 'tab.login');

    // Signing in returns to the composer, which takes the draft.
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.postFeed');
    // The text was typed before the login and has not been typed again.
    expect(await currentScreen(page).locator('textarea').inputValue()).toBe('登录以后发出');
    await publishButton(page).click();
    await screenIs(page, 'tab.circle');
    await expect.poll(() => currentScreen(page).locator('.kx-feed-card').first().textContent()).toContain('登录以后发出');
  });

  it('a failed publish stays on the composer with text and pictures and says so; 200 wide characters go through whole', async () => {
    const member = await signUpViaApi(app.server, '不丢稿');
    const page = await openSignedIn(app.browser, app.server.url, member, '#/tab/circle');
    await openComposer(page);
    const text = currentScreen(page).locator('textarea');
    await text.fill('发不出去也不丢');
    await pickPictures(page, 1);
    // The picture has to be in place first, so that what fails below is the publishing and not an
    // upload.
    await expect.poll(() => currentScreen(page).locator('.kx-post-feed__picture').count()).toBe(1);

    const failures: [string, (route: Route) => Promise<void>][] = [
      ...FAILURES,
      // The server's own refusal of a feed it cannot take.
      [
        'a refusal',
        (route) =>
          route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), imageUrl: 'http://elsewhere.test/x.png' }) }),
      ],
    ];
    // Each round sets up one failure, publishes, checks that the draft is untouched, and takes the
    // failure away again.
    for (const [, fail] of failures) {
      await page.route('**/api/feeds', fail);
      await publishButton(page).click();
      // The end of each round waits for the toast to go, so a toast seen here belongs to this
      // attempt.
      await expect.poll(() => toast(page, '发布失败，请重试').count()).toBe(1);
      expect(await page.locator('.van-toast--top', { hasText: '发布失败，请重试' }).count()).toBe(1);
      await screenIs(page, 'tab.postFeed');
      expect(await text.inputValue()).toBe('发不出去也不丢');
      expect(await currentScreen(page).locator('.kx-post-feed__picture').count()).toBe(1);
      // A route left in place would also catch the last publish, which has to reach the server.
      await page.unroute('**/api/feeds');
      // The toast leaves by itself before the next try.
      await expect.poll(() => toast(page, '发布失败，请重试').count(), { timeout: 5000 }).toBe(0);
    }
    await expectAccessible(page, 'the composer after a failed publish');

    // Typed one past the limit: the box holds 200 characters, though 400 UTF-16 units, and the
    // server takes them all.
    await text.fill(WIDE.repeat(201));
    // Spreading a string splits it by character, not by UTF-16 unit: 201 were typed and 200
    // remain, whose `length` would be 400.
    expect([...(await text.inputValue())]).toHaveLength(200);
    await publishButton(page).click();
    await screenIs(page, 'tab.circle');
    const mine = (await (await fetch(`${app.server.url}api/me/feeds?from=0&size=10`, { headers: { token: member.token } })).json()).data;
    // Exactly one feed, with its one picture. An extra entry would mean that a publish reported as
    // failed had been stored after all.
    expect(mine.map((feed: { content: string; imageUrl: string }) => [feed.content, feed.imageUrl.split(',').length])).toEqual([
      [WIDE.repeat(200), 1],
    ]);
  });

  it('"立即发布" waits, busy, for the uploads under way, leaves out a failed one with "图片上传失败", and takes at most nine pictures', async () => {
    const member = await signUpViaApi(app.server, '等上传');
    const page = await openSignedIn(app.browser, app.server.url, member, '#/tab/circle');
    const posts = counter(page, 'POST', '/api/feeds');
    await openComposer(page);
    await currentScreen(page).locator('textarea').fill('等图片传完');
    // A route that is neither continued nor aborted leaves its request pending, so the first
    // upload stays under way until the test lets it go.
    const held: Route[] = [];
    let uploads = 0;
    await page.route('**/storage/upload', (route) => {
      uploads += 1;
      // The first upload is held back, the second fails, the third goes through.
      if (uploads === 1) return void held.push(route);
      if (uploads === 2) return route.abort('connectionreset');
      return route.continue();
    });
    await pickPictures(page, 3);
    await expect.poll(() => toast(page, '图片上传失败').count()).toBe(1);
    // Of the three, the third alone is shown: the first is still pending and the second was
    // dropped.
    await expect.poll(() => currentScreen(page).locator('.kx-post-feed__picture').count()).toBe(1);
    // Makes sure that `held[0]` exists before it is released further down.
    await expect.poll(() => held.length).toBe(1);

    await publishButton(page).click();
    await expect.poll(() => publishButton(page).getAttribute('aria-busy')).toBe('true');
    await page.waitForTimeout(500);
    // The tap is taken, as `aria-busy` shows, but nothing may be sent yet, or the feed would go
    // out without the pending picture.
    expect(posts()).toBe(0);
    await screenIs(page, 'tab.postFeed');
    // Letting the upload finish is enough: the publish goes on by itself, with no second tap.
    await held[0].continue();
    await screenIs(page, 'tab.circle');
    expect(posts()).toBe(1);
    const mine = (await (await fetch(`${app.server.url}api/me/feeds?from=0&size=10`, { headers: { token: member.token } })).json()).data;
    expect(mine[0].content).toBe('等图片传完');
    // Two addresses, from the first and third pictures; the failed second leaves no empty place in
    // the list.
    expect(mine[0].imageUrl.split(',')).toHaveLength(2);
    await page.unroute('**/storage/upload');

    // Twelve picked: nine are uploaded, and the picture button leaves.
    await openComposer(page);
    await pickPictures(page, 12);
    await expect.poll(() => currentScreen(page).locator('.kx-post-feed__picture').count()).toBe(9);
    expect(await currentScreen(page).locator('.kx-post-feed__add').count()).toBe(0);
  });

  it('a comment that fails or is refused stays in the editor, and the editor stops at 500 characters', async () => {
    const member = await signUpViaApi(app.server, '评论者');
    // Takes whichever feed the server lists first, so it must hold at least one. Its text and its
    // number of comments are read, not assumed.
    const [feed] = (await api(app.server, 'GET', 'feeds?from=0&size=1')).data;
    const before = (await api(app.server, 'GET', `feeds/${feed.id}/comments`)).data.length;
    const page = await openSignedIn(app.browser, app.server.url, member, `#/tab/circle/feed/${feed.id}`);
    await screenIs(page, 'tab.feed');
    const detail = currentScreen(page);
    await expect.poll(() => detail.locator('.kx-feed-text').textContent()).toBe(feed.content);
    // The comments have to be loaded before the test, or the later comparisons with `before` would
    // mean nothing.
    await expect.poll(() => detail.locator('.kx-comment').count()).toBe(before);
    await detail.getByRole('button', { name: '写评论' }).click();
    // Looked up on the page and not inside `detail`, and used again for each attempt.
    const editor = page.locator('.kx-comment-editor textarea');
    await editor.fill('一条要留住的评论');

    const failures: [string, (route: Route) => Promise<void>][] = [
      ...FAILURES,
      // The server refuses a comment on a feed it does not hold.
      ['a refusal', (route) => route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), feedId: 999_999 }) })],
    ];
    const comments = counter(page, 'POST', '/api/comments');
    for (const [, fail] of failures) {
      await page.route('**/api/comments', fail);
      // The counter runs through the whole loop, so each round compares with its own starting
      // value.
      const sent = comments();
      await page.getByRole('button', { name: '提交' }).click();
      await expect.poll(comments).toBe(sent + 1);
      // Nothing on screen is awaited after a failure, so the reply gets a moment to be handled. An
      // editor that cleared itself on any answer would be caught next.
      await page.waitForTimeout(300);
      expect(await editor.inputValue()).toBe('一条要留住的评论');
      await page.unroute('**/api/comments');
    }
    // None of the failed attempts may have put a comment into the list.
    expect(await detail.locator('.kx-comment').count()).toBe(before);
    // Cut at the server's 500, so the long comment is taken.
    await editor.fill(`一条要留住的评论${'长'.repeat(600)}`);
    // The opening phrase has 8 characters, so 608 are typed and 500 stay: the phrase and 492 of
    // the repeated one.
    expect([...(await editor.inputValue())]).toHaveLength(500);
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.locator('.kx-comment-editor').count()).toBe(0);
    await expect.poll(() => detail.locator('.kx-comment').count()).toBe(before + 1);
    // The new comment stands last in the list, cut at the same place as in the editor.
    expect(await detail.locator('.kx-comment-text').last().textContent()).toBe(`一条要留住的评论${'长'.repeat(492)}`);
  });

  it('a private message refused or failed keeps the box open with its text; the box closes without sending and stops at the server limit', async () => {
    const member = await signUpViaApi(app.server, '写信人');
    const friend = await signUpViaApi(app.server, '收信人');

    // To oneself: the server answers ret 1.
    const page = await openSignedIn(app.browser, app.server.url, member, `#/tab/circle/user/${member.id}`);
    // Never reset, so the checks below read running totals: 1 after the message to oneself, 2
    // after the empty one.
    const sent = counter(page, 'POST', '/api/messages');
    await screenIs(page, 'tab.user');
    await expect.poll(() => currentScreen(page).locator('.kx-user-name').textContent()).toBe('写信人');
    await page.getByRole('button', { name: '发私信' }).click();
    const box = page.locator('.kx-user-mailbox textarea');
    await box.fill('写给自己');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(sent).toBe(1);
    await page.waitForTimeout(500);
    // The request was answered, but with a refusal, so no success may be announced.
    expect(await toast(page, '邮件已发送').count()).toBe(0);
    await screenIs(page, 'tab.user');
    expect(await box.inputValue()).toBe('写给自己');

    // To another member: an empty text is refused, a failure keeps the text, the limit is the server's.
    await page.goto(`#/tab/circle/user/${friend.id}`);
    // Both members' pages have the state `tab.user`, so the name is what tells that the second one
    // has arrived.
    await expect.poll(() => currentScreen(page).locator('.kx-user-name').textContent()).toBe('收信人');
    await page.getByRole('button', { name: '发私信' }).click();
    await page.getByRole('button', { name: '发送' }).click();
    // The empty text is sent and turned down by the server; the box does not stop it beforehand.
    await expect.poll(sent).toBe(2);
    await page.waitForTimeout(300);
    expect(await toast(page, '邮件已发送').count()).toBe(0);
    await expect.poll(() => page.locator('.kx-user-mailbox').count()).toBe(1);
    await expectAccessible(page, 'the message box after a refusal');

    await box.fill('信'.repeat(1100));
    // 1100 characters go in and the first 1000 stay.
    expect(await box.inputValue()).toBe('信'.repeat(1000));
    // A refusal by the server was covered above, so the network and server errors remain.
    for (const [, fail] of FAILURES) {
      await page.route('**/api/messages', fail);
      const before = sent();
      await page.getByRole('button', { name: '发送' }).click();
      await expect.poll(sent).toBe(before + 1);
      await page.waitForTimeout(300);
      // Compared as one array, so a mismatch shows the box, its text and the toast together.
      expect([await page.locator('.kx-user-mailbox').count(), await box.inputValue(), await toast(page, '邮件已发送').count()]).toEqual([
        1,
        '信'.repeat(1000),
        0,
      ]);
      await page.unroute('**/api/messages');
    }

    // Closed by its button and by the back button; the page stays, the text with it.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('.kx-user-mailbox').count()).toBe(0);
    await page.getByRole('button', { name: '发私信' }).click();
    // Closing is not discarding: the text is there again when the box is reopened, without being
    // typed anew.
    expect(await box.inputValue()).toBe('信'.repeat(1000));
    // With the box open, the back button closes the box and does not leave the member's page.
    await pressBack(page);
    await expect.poll(() => page.locator('.kx-user-mailbox').count()).toBe(0);
    await screenIs(page, 'tab.user');

    await page.getByRole('button', { name: '发私信' }).click();
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast(page, '邮件已发送，可在发件箱中查看').count()).toBe(1);
    // A message that was taken leads away from the member's page to the timeline.
    await screenIs(page, 'tab.circle');
    const outbox = (await (await fetch(`${app.server.url}api/outbox?from=0&size=10`, { headers: { token: member.token } })).json()).data;
    // One message in the outbox: the one to oneself, the empty one and the two failed attempts
    // left nothing behind.
    expect(outbox.map((mail: { content: string }) => mail.content)).toEqual(['信'.repeat(1000)]);
  });
});
