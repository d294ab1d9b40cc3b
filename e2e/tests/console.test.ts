// The staff console against the real server: an editor publishes news that the phone app shows
// first and withdraws it again, a moderator is kept out of the editor's screens and API, and every
// write shows in "操作日志". Each console screen is checked with axe.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { addStaff, choose, consoleCall, openConsole, openMenu, STAFF_PASSWORD } from '../support/console';
import { png } from '../support/pictures';

/**
 * One handle serves the tests here: their bodies take app.server and app.browser from it. Each
 * test adds its own staff under a login name that no other test in this file uses, so the account
 * named in a log row tells which test wrote it.
 */
const app = useRunningApp();

/** A minimal PDF, enough for the server's check and a viewer. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** The product names the phone app's keyword search finds for `q`. */
async function appSearch(phone: Page, q: string): Promise<string[]> {
  // A hash alone resolves against the context's base URL. On a phone that already has the app open
  // this changes the route without loading the page again, so a second search runs in the same app
  // instance as the first.
  await phone.goto('#/tab/home');
  await screenIs(phone, 'tab.home');
  await phone.getByPlaceholder('搜索企业/产品/参数').fill(q);
  await phone.getByRole('button', { name: '搜索' }).click();
  await screenIs(phone, 'tab.searchList');
  const names = currentScreen(phone).locator('[data-results="products"] .md-item-name');
  // The names are read once, after the poll has seen a first row; reading straight after the
  // screen change could return an empty list. A search that finds nothing therefore fails here by
  // timeout instead of returning an empty array.
  await expect.poll(() => names.count()).toBeGreaterThan(0);
  return names.allTextContents();
}

describe('the staff console', () => {
  it('signs in with 账号 and 密码, and refuses a wrong password where the form is', async () => {
    addStaff(app.server, 'signin-ed', 'editor');
    // A fresh context has no session, so the sign-in form is what opens. The base URL lets later
    // gotos use relative paths such as 'console/'.
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 }, baseURL: app.server.url });
    const page = await context.newPage();
    await page.goto('console/');
    await expectAccessible(page, 'sign-in');
    await page.getByLabel('账号').fill('signin-ed');
    // getByLabel matches any label containing the text unless exact is set, so exact ties this to
    // the field labelled 密码 and nothing longer.
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    // expect.poll retries until the value fits or time runs out, which a server answer needs; a
    // plain expect looks once. That is the pattern throughout: poll for what arrives later, then
    // plain checks on what must already be settled.
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('账号或密码错误');
    // The refusal must leave the typed account in place, since the second attempt below fills in
    // the password alone.
    await expect.poll(() => page.getByLabel('账号').inputValue()).toBe('signin-ed');
    await expectAccessible(page, 'sign-in refused');
    await page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // Signed in, the console opens on 概览: the editor's catalogue at a glance, not the member work.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('概览');
    // The pattern needs digits before 产品, as in "128 产品", so it waits for the figure and not just
    // for the label. The absence check that follows then looks at an overview that has its data.
    await expect.poll(() => page.getByRole('list', { name: '产品与资讯' }).innerText()).toMatch(/\d+\s*产品/);
    expect(await page.getByRole('list', { name: '待办与近 7 天' }).count()).toBe(0);
    await expectAccessible(page, 'overview of an editor');
    await context.close();
  });

  it("lets an editor publish news first on the app's home tab and withdraw it, each write in 操作日志", async () => {
    addStaff(app.server, 'news-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'news-ed');
    await openMenu(page, '新闻资讯');
    // Waiting for a row before the axe check makes it judge a filled table and not an empty or
    // loading one.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'news list');

    await page.getByRole('button', { name: '新建' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '新建新闻' }).isVisible()).toBe(true);
    // The time in the title makes it unique to this run, so the row and phone lookups by this text
    // cannot match an older news item.
    const title = `控制台发布的新闻 ${Date.now()}`;
    await page.getByLabel('标题').fill(title);
    await page.getByLabel('摘要').fill('由编辑在管理后台发布');
    // The picture is handed over as bytes in memory, so the test needs no file on disk.
    await page.getByLabel('上传缩略图').setInputFiles({ name: 'thumb.png', mimeType: 'image/png', buffer: png(0x40) });
    // The thumbnail's address turns into a /cdn/ path once the upload is stored. Publishing before
    // that could send the form without its picture, and the phone check on the same path would
    // fail.
    await expect.poll(() => page.getByRole('img', { name: '缩略图' }).getAttribute('src')).toMatch(/\/cdn\/kestrixApp/);
    const body = page.getByRole('textbox', { name: '正文' });
    // The order matters: the click puts the caret in the empty body, 加粗 switches bold on with
    // nothing selected, and the keys then go to whatever has focus. The phone later expects
    // exactly this text inside a strong element.
    await body.click();
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('机组今日并网');
    await expectAccessible(page, 'news editor');
    await page.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '新闻资讯' }).isVisible()).toBe(true);
    // A locator is looked up again at each use, so this one constant follows the row through 已发布
    // and 已撤下 even when the table is drawn anew.
    const row = page.locator('.el-table__body tr', { hasText: title });
    await expect.poll(() => row.innerText()).toContain('已发布');

    const { page: phone } = await openPhone(app.browser, app.server.url);
    await phone.goto('');
    await screenIs(phone, 'tab.home');
    await expect.poll(() => phone.locator('.kx-news-item').first().innerText()).toContain(title);
    await expect.poll(() => phone.locator('.kx-news-item img').first().getAttribute('src')).toMatch(/\/cdn\/kestrixApp/);
    await phone.locator('.kx-news-item').first().click();
    await screenIs(phone, 'tab.news');
    await expect.poll(() => phone.locator('.kx-screen:visible strong').first().innerText()).toBe('机组今日并网');

    // 撤下 asks first, as 删除 does.
    await row.getByRole('button', { name: '撤下' }).click();
    const box = page.getByRole('dialog', { name: '撤下新闻' });
    await expect.poll(() => box.isVisible()).toBe(true);
    // Cancelling must write nothing. The row still reads 已发布, and the log check further down would
    // also notice, because a second 撤下 entry would push 新建 out of the newest three.
    await box.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(await row.innerText()).toContain('已发布');
    await row.getByRole('button', { name: '撤下' }).click();
    // The row and the dialog both have a button called 撤下, so each click is scoped to its own
    // container; a page-wide lookup would match both.
    await box.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => row.innerText()).toContain('已撤下');
    // Going to the base URL without a hash loads the app anew, so the home tab has to ask the
    // server for its news instead of showing what it held.
    await phone.goto('');
    await screenIs(phone, 'tab.home');
    // Some news must be listed before the absence of the title means anything: a list still empty
    // would also count 0.
    await expect.poll(() => phone.locator('.kx-news-item').count()).toBeGreaterThan(0);
    expect(await phone.locator('.kx-news-item', { hasText: title }).count()).toBe(0);

    await openMenu(page, '操作日志');
    const entries = page.locator('.el-table__body tr');
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(3);
    // The log lists the newest first and may hold older entries, so the comparison is limited to
    // the top three rows.
    const texts = (await entries.allInnerTexts()).slice(0, 3);
    // Splitting a row on whitespace and taking pieces 2 and 3 leaves the account and the action: a
    // row starting "2030-01-01 09:00 news-ed 撤下" gives "news-ed 撤下". The expected order is the
    // reverse of the order of the writes.
    expect(texts.map((text) => text.split(/\s+/).slice(2, 4).join(' '))).toEqual(['news-ed 撤下', 'news-ed 发布', 'news-ed 新建']);
    expect(texts[2]).toContain(title);
    await expectAccessible(page, 'audit log');

    await choose(page, '类型', '新闻');
    await expect.poll(async () => (await entries.allInnerTexts()).every((text) => text.includes('新闻 #'))).toBe(true);
    expect(await entries.count()).toBe(2);
    await expectAccessible(page, 'audit log filtered');
  });

  it('lets an editor create a product with two pictures and a PDF, which the app finds, and rename it', async () => {
    addStaff(app.server, 'catalogue-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'catalogue-ed');
    // A supplier and a third-level category of the demo catalogue.
    const { company, path } = await page.evaluate(async () => {
      const options = (await (await fetch('/console/api/catalogue/options')).json()).data as {
        categories: { id: number; name: string; level: number; parentId: number | null }[];
      };
      // The path is found from the bottom up: any category of level 3, then its parent by
      // parentId, then that one's parent. Starting at the leaf guarantees a full path of three,
      // where a first-level category might have no children. Data without a third level would make
      // this throw.
      const third = options.categories.find((c) => c.level === 3)!;
      const second = options.categories.find((c) => c.id === third.parentId)!;
      const first = options.categories.find((c) => c.id === second.parentId)!;
      const companies = (await (await fetch('/console/api/companies/choices?q=')).json()).data as { name: string }[];
      return { company: companies[0]!.name, path: [first.name, second.name, third.name] };
    });
    await openMenu(page, '产品');
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'product list');
    await page.getByRole('button', { name: '新建' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '新建产品' }).isVisible()).toBe(true);

    // The last five digits of the clock keep the name short yet distinct: 1700000012345 % 100000
    // gives 12345. The search below expects exactly one hit, so the name must not be shared with
    // another product.
    const name = `控制台核级蝶阀${Date.now() % 100000}`;
    await page.getByLabel('名称', { exact: true }).fill(name);
    await page.getByLabel('型号').fill('D41X-16');
    await choose(page, '供应商', company, company.slice(0, 4));
    // The levels are chosen one after another from broad to narrow: 分类一级 gets path[0], 分类二级
    // path[1] and 分类三级 path[2]. Each pick is awaited, so a lower level is chosen after the level
    // above it is set.
    for (const [index, level] of ['一级', '二级', '三级'].entries()) await choose(page, `分类${level}`, path[index]!);
    // The click goes to the visible radio label with its text; the next line reads the state back
    // through the radio role, which shows that the input itself was switched.
    await page.locator('.el-radio', { hasText: '代理' }).click();
    await expect.poll(() => page.getByRole('radio', { name: '代理' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: '添加参数' }).click();
    await page.getByLabel('参数 1 名称').fill('公称压力');
    await page.getByLabel('参数 1 值').fill('1.6');
    await page.getByLabel('参数 1 单位').fill('MPa');
    await page.getByLabel('上传产品图片').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(0x30) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(0xa0) },
    ]);
    // Both uploads must have produced a picture before saving. The anchored pattern accepts names
    // such as "产品图片 1" and leaves out longer names that merely contain the words.
    await expect.poll(() => page.getByRole('img', { name: /^产品图片 \d$/ }).count()).toBe(2);
    await page.getByLabel('上传文档').setInputFiles({ name: '安装说明书.pdf', mimeType: 'application/pdf', buffer: PDF });
    // The document's name is filled in from the file name with its extension dropped: 安装说明书.pdf
    // becomes 安装说明书. The phone API is later expected to return that same name.
    await expect.poll(() => page.getByLabel('文档 1 名称').inputValue()).toBe('安装说明书');
    await expectAccessible(page, 'product form');
    await page.getByRole('button', { name: '保存' }).click();
    // A saved product has a number in its address, so this waits for the creation to finish. The
    // id is read from the address below and would be NaN if taken while the form for a new product
    // was still open.
    await expect.poll(() => page.url()).toMatch(/#\/products\/\d+$/);
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '编辑产品' }).isVisible()).toBe(true);
    // For '#/products/42' the split gives '#', 'products' and '42', and the last piece becomes the
    // number 42.
    const id = Number(new URL(page.url()).hash.split('/').pop());

    const { page: phone } = await openPhone(app.browser, app.server.url);
    expect(await appSearch(phone, name)).toEqual([name]);
    await currentScreen(phone).locator('[data-results="products"] .md-item-name').first().click();
    await screenIs(phone, 'tab.search-product-detail/:id');
    await expect.poll(() => currentScreen(phone).locator('.kx-pd-name').textContent()).toBe(name);
    const shown = (await (await phone.request.get(`api/products/${id}`)).json()).data.product;
    // imgs holds the picture addresses in one comma-separated string, so two pictures split into
    // two parts. An empty string would still split into one part, so a count of 2 does prove both
    // were saved.
    expect([String(shown.imgs).split(',').length, shown.docs.map((d: { name: string }) => d.name), shown.companyName]).toEqual([
      2,
      ['安装说明书'],
      company,
    ]);
    expect((await phone.request.get(shown.docs[0].url)).headers()['content-type']).toBe('application/pdf');

    const renamed = `${name}改`;
    // By now the form also has 参数 1 名称 and 文档 1 名称, both of which contain 名称. Without exact the
    // locator would match several fields and the fill would fail.
    await page.getByLabel('名称', { exact: true }).fill(renamed);
    await page.getByRole('button', { name: '保存' }).click();
    // The outcome may show as an alert or as a success message, and both locators can match at
    // once; first() settles on one so that strict matching does not throw. A refusal would show up
    // here as a different text.
    await expect.poll(() => page.getByRole('alert').or(page.locator('.el-message--success')).first().innerText()).toBe('已保存');
    expect(await appSearch(phone, renamed)).toEqual([renamed]);

    await openMenu(page, '操作日志');
    const entries = page.locator('.el-table__body tr');
    await expect.poll(async () => (await entries.first().innerText()).includes(`产品 #${id}`)).toBe(true);
    expect((await entries.allInnerTexts()).slice(0, 2).map((text) => text.split(/\s+/).slice(2, 4).join(' '))).toEqual([
      'catalogue-ed 修改',
      'catalogue-ed 新建',
    ]);
    // In the screens' words, the record linked; a creation shows its values only.
    expect(await entries.first().innerText()).toContain(`名称：${name} → ${renamed}`);
    // The pattern asks for 供货性质 somewhere before 参数, with anything between them, line breaks
    // included. The parameter's name, value and unit come out joined as 公称压力：1.6 MPa.
    expect(await entries.nth(1).innerText()).toMatch(new RegExp(`供货性质：代理[\\s\\S]*参数：公称压力：1\\.6 MPa`));
    expect(await entries.nth(1).innerText()).not.toContain('→');
    await entries
      .first()
      .getByRole('link', { name: `产品 #${id}` })
      .click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '编辑产品' }).isVisible()).toBe(true);
  });

  it('lets an editor add a category to the tree, which the app lists', async () => {
    addStaff(app.server, 'tree-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'tree-ed');
    await openMenu(page, '分类');
    const first = page.locator('.branch__name').first();
    // first() counts 0 until a branch is drawn and 1 afterwards, however many there are, so this
    // waits for the tree before its text is used to name the 展开 button.
    await expect.poll(() => first.count()).toBe(1);
    await page.getByRole('button', { name: `展开 ${await first.innerText()}` }).click();
    await expectAccessible(page, 'category tree');
    await page.getByRole('button', { name: '添加一级分类' }).click();
    const dialog = page.getByRole('dialog', { name: '添加一级分类' });
    await dialog.getByRole('textbox').fill('控制台新分类');
    await expectAccessible(page, 'category name prompt');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.branch__name').allInnerTexts()).toContain('控制台新分类');
    // The app's own endpoint is asked for its first ten categories, so the new one has to be among
    // those ten.
    const listed = (await (await page.request.get('api/categories?from=0&size=10')).json()).data.map((c: { name: string }) => c.name);
    expect(listed).toContain('控制台新分类');
  });

  it('lets an editor keep a company and import a spreadsheet, the dry run first', async () => {
    addStaff(app.server, 'company-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'company-ed');
    await openMenu(page, '企业');
    const first = page.locator('.el-table__body tr').first();
    await expect.poll(() => first.count()).toBe(1);
    await expectAccessible(page, 'company list');
    await first.getByRole('link').click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '编辑企业' }).isVisible()).toBe(true);
    // The form opens before its data is sure to have arrived. Filling in 地址 too early could be
    // overwritten by the loaded record, so a non-empty name is awaited first.
    await expect.poll(() => page.getByLabel('名称', { exact: true }).inputValue()).not.toBe('');
    await expectAccessible(page, 'company form');
    await page.getByLabel('地址').fill('江苏省苏州市核电路 8 号');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-message').first().innerText()).toBe('已保存');

    await openMenu(page, '导入');
    await page.locator('.el-radio', { hasText: '新闻' }).click();
    // A file the import cannot read is refused at once, with the reason.
    await page
      .getByLabel('文件')
      .setInputFiles({ name: 'news.csv', mimeType: 'text/csv', buffer: Buffer.from('标题,发布时间\n"未闭合,2030-01-01\n') });
    await page.getByRole('button', { name: '检查' }).click();
    await expect.poll(() => page.locator('.import-error').innerText()).toBe('CSV 文件第 2 行有误：引号没有闭合');
    const title = `导入的新闻 ${Date.now() % 100000}`;
    // Choosing a file again replaces the unreadable one. This one holds a good row and a row whose
    // time is the word 明天, so a single check shows one creation and one refusal.
    await page.getByLabel('文件').setInputFiles({
      name: 'news.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`标题,发布时间,链接\n${title},2030-01-01 09:00,https://example.com/n\n坏日期,明天,https://example.com/x\n`),
    });
    await page.getByRole('button', { name: '检查' }).click();
    // The summary counts data rows, so the header is left out: 2 rows, 1 created, 1 refused. The
    // refusal table below numbers by file line instead, which is why the second data row appears
    // there as 3.
    await expect.poll(() => page.locator('.report__summary').innerText()).toBe('共 2 行：新建 1，更新 0，未变 0，拒绝 1');
    expect(await page.locator('.report__refusals .el-table__body').innerText()).toMatch(
      /3\s+发布时间\s+明天：不是时间（YYYY-MM-DD HH:mm 或 YYYY-MM-DD）/,
    );
    await expectAccessible(page, 'import report');
    // A refused row does not block the import: confirming finishes it, and the good row then shows
    // as the first news item on the phone.
    await page.getByRole('button', { name: '确认导入' }).click();
    await expect.poll(() => page.locator('.report__title').innerText()).toBe('导入完成');
    await expectAccessible(page, 'import done');
    const { page: phone } = await openPhone(app.browser, app.server.url);
    await phone.goto('');
    await screenIs(phone, 'tab.home');
    await expect.poll(() => phone.locator('.kx-news-item').first().innerText()).toContain(title);
  });

  it("keeps a moderator out of the editor's screens, and its API refuses the moderator", async () => {
    addStaff(app.server, 'mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'mod');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    for (const screen of ['新闻资讯', '产品', '分类', '企业', '导入']) expect(await menu.innerText()).not.toContain(screen);
    await page.goto('console/#/products');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('无权访问');
    await page.goto('console/#/news');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('无权访问');
    await expectAccessible(page, 'forbidden');
    // These calls skip the screens and go to the API with the moderator's own session. Hidden menu
    // entries prove nothing about the server, so reads and writes are each expected to answer 403.
    expect(await consoleCall(page, 'GET', '/news?from=0&size=10')).toBe(403);
    expect(
      await consoleCall(page, 'POST', '/news', {
        title: '不该发布',
        summary: '',
        imageUrl: null,
        url: 'https://example.com/',
        content: '',
      }),
    ).toBe(403);
    expect(await consoleCall(page, 'GET', '/products?from=0&size=10')).toBe(403);
    expect(await consoleCall(page, 'DELETE', '/products/1')).toBe(403);
    expect(await consoleCall(page, 'DELETE', '/companies/1')).toBe(403);
    expect(await consoleCall(page, 'POST', '/categories', { name: '不该添加', parentId: null })).toBe(403);
    // The log is open to moderators. The 200 also shows that the session is valid, so the refusals
    // above come from the role and not from being signed out.
    expect(await consoleCall(page, 'GET', '/audit?from=0&size=10')).toBe(200);
  });

  it('lets an admin disable and enable a staff member, who signs in again, reset a password shown once and change a role', async () => {
    addStaff(app.server, 'boss', 'admin');
    addStaff(app.server, 'staff-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'boss');
    await openMenu(page, '员工');
    const row = page.locator('.el-table__body tr', { hasText: 'staff-ed' });
    await expect.poll(() => row.count()).toBe(1);
    await expectAccessible(page, 'staff');
    const box = page.locator('.el-message-box');
    // Answers the confirmation box and waits until it has gone. Without the last wait, the next
    // action could find the closing box still visible and click a button in it.
    const answer = async (action: string) => {
      await expect.poll(() => box.isVisible()).toBe(true);
      await box.getByRole('button', { name: action }).click();
      await expect.poll(() => box.isVisible()).toBe(false);
    };
    // Tries to sign in as staff-ed in a context of its own, so the admin's session on the main
    // page is not replaced. It returns 'signed in' or the text of the refusal.
    const signInAs = async (password: string) => {
      const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 }, baseURL: app.server.url });
      const other = await context.newPage();
      await other.goto('console/');
      await other.getByLabel('账号').fill('staff-ed');
      await other.getByLabel('密码', { exact: true }).fill(password);
      await other.getByRole('button', { name: '登录' }).click();
      // Whichever appears first, the main menu or an alert, decides the outcome. The losing wait
      // ends when the context closes, and its rejection stays quiet because the race has already
      // settled. The alert's text is read inside the race, while the page is still open.
      const outcome = await Promise.race([
        other
          .getByRole('navigation', { name: '主菜单' })
          .waitFor()
          .then(() => 'signed in'),
        other
          .getByRole('alert')
          .waitFor()
          .then(async () => other.getByRole('alert').innerText()),
      ]);
      await context.close();
      return outcome;
    };

    await row.getByRole('button', { name: '停用 staff-ed' }).click();
    await answer('停用');
    await expect.poll(() => row.innerText()).toContain('已停用');
    // A disabled account gets the same words as a wrong password, although the password given is
    // the right one.
    expect(await signInAs(STAFF_PASSWORD)).toBe('账号或密码错误');
    await row.getByRole('button', { name: '启用 staff-ed' }).click();
    await answer('启用');
    await expect.poll(() => row.innerText()).toContain('正常');
    expect(await signInAs(STAFF_PASSWORD)).toBe('signed in');

    await row.getByRole('button', { name: '重置密码 staff-ed' }).click();
    await answer('重置');
    const shown = page.getByRole('dialog', { name: '新密码' });
    await expect.poll(() => shown.isVisible()).toBe(true);
    // The password has to be read while the dialog is open, because the test has no other source
    // for it once 我已记下 closes it.
    const password = await shown.getByLabel('新密码').inputValue();
    expect(password).toMatch(/^\S{16}$/);
    await expectAccessible(page, 'new password');
    await shown.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => shown.isVisible()).toBe(false);
    // A reset must do two things: the old password stops working and the new one starts to. Either
    // check alone would miss half of that.
    expect(await signInAs(STAFF_PASSWORD)).toBe('账号或密码错误');
    expect(await signInAs(password)).toBe('signed in');

    await choose(page, 'staff-ed 的角色', '审核员');
    await answer('修改');
    await expect.poll(() => row.innerText()).toContain('审核员');
    // The last admin stays one: the server refuses, and the select shows the role kept.
    await choose(page, 'boss 的角色', '编辑');
    await answer('修改');
    // staff-ed has just become a 审核员, which leaves boss as the admin this test created. Waiting
    // for the error first means the role below is read after the server's refusal.
    await expect.poll(() => page.locator('.el-message--error').innerText()).toContain('最后一位管理员');
    expect(await page.locator('.el-table__body tr', { hasText: 'boss' }).innerText()).toContain('管理员');
  });
});
