// The console's screens against the real server: on a fresh page, an address outside the role
// shows "无权访问" and never the screen, also when signing in there, and a confirmation box opened
// first thing stands above the page, so that its buttons take the click; a changed form asks
// before it is left.
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { addStaff, choose, DESKTOP, openConsole, STAFF_PASSWORD, type StaffRole } from '../support/console';

/**
 * The tests below share this handle, so each signs in under a login of its own, and the records
 * they create carry a number taken from the clock.
 */
const app = useRunningApp();

/** Every top-level heading a page has shown, kept across reloads in the page's session storage. */
async function recordHeadings(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts,
  // and not in the one already open. Callers therefore have to load or reload a page afterwards,
  // or nothing is recorded.
  await page.context().addInitScript(() => {
    const seen = () => JSON.parse(sessionStorage.getItem('kx.headings') ?? '[]') as string[];
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll('h1')].map((h) => h.textContent?.trim() ?? '');
      // The stored list is read again at each change and only new, non-empty texts are appended,
      // so it keeps the order of first appearance across reloads. A heading that shows briefly and
      // goes away stays in it, which a look at the finished page would miss.
      const all = seen();
      for (const text of shown) if (text && !all.includes(text)) all.push(text);
      sessionStorage.setItem('kx.headings', JSON.stringify(all));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The workbook a click saves, under the name the server gives it. */
async function downloaded(page: Page, control: Locator, name: string): Promise<{ book: ExcelJS.Workbook; file: Buffer }> {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const downloading = page.waitForEvent('download');
  await control.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(name);
  // `path()` resolves once the download has finished, so the file read here is complete. The raw
  // bytes are returned beside the parsed workbook because the export test uploads them again
  // unchanged.
  const file = readFileSync(await download.path());
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file as never);
  return { book, file };
}

const headingsSeen = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('kx.headings') ?? '[]') as string[]);
/**
 * Without clearing, a 无权访问 recorded at one address would still be in the list at the next and
 * could stand in for a heading that was never shown there.
 */
const clearHeadings = (page: Page) => page.evaluate(() => sessionStorage.removeItem('kx.headings'));

/**
 * `/members/1` and the `/new` addresses stand beside their lists because a role has to be refused
 * on the inner screens too, not just on the menu's own entries.
 */
const FORBIDDEN: Record<'editor' | 'moderator', string[]> = {
  editor: ['/staff', '/verifications', '/feedback', '/members', '/members/1', '/circle', '/broadcasts', '/mails'],
  moderator: ['/news', '/news/new', '/products', '/products/new', '/categories', '/companies', '/companies/new', '/imports', '/staff'],
};

async function signedInAt(browser: Browser, login: string, role: StaffRole): Promise<Page> {
  addStaff(app.server, login, role);
  const page = await openConsole(browser, app.server, login);
  // Recording is set up after signing in, so the sign-in page's heading stays out of the list and
  // a test can demand exactly one heading. The script takes effect at the caller's next reload.
  await recordHeadings(page);
  return page;
}

describe('the console on a fresh page', () => {
  it.each(['editor', 'moderator'] as const)('shows an %s 无权访问 at every address outside the role, never the screen', async (role) => {
    const page = await signedInAt(app.browser, `fresh-${role}`, role);
    for (const address of FORBIDDEN[role]) {
      await page.goto(`console/#${address}`);
      // Going to an address that differs only after the `#` keeps the same document. The reload
      // makes the console start afresh at this address, and it also brings the heading recorder to
      // life the first time round.
      await page.reload();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText(), { message: address }).toBe('无权访问');
      // Comparing the whole list, not just the last heading, fails the test if the forbidden
      // screen's heading appeared even for a moment before 无权访问.
      expect(await headingsSeen(page), address).toEqual(['无权访问']);
      await clearHeadings(page);
    }
    await expectAccessible(page, 'forbidden');
  });

  it('shows 无权访问 to an editor who signs in at the address of 员工', async () => {
    addStaff(app.server, 'late-ed', 'editor');
    // The context is made by hand so that recording is in place before the first load and the
    // sign-in happens at the forbidden address itself. `baseURL` is what lets the relative
    // `console/#/staff` resolve.
    const context = await app.browser.newContext({ ...DESKTOP, baseURL: app.server.url });
    const page = await context.newPage();
    await recordHeadings(page);
    await page.goto('console/#/staff');
    await page.getByLabel('账号').fill('late-ed');
    await page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('无权访问');
    // The order matters: the sign-in page's heading comes first, then the refusal, with no heading
    // of 员工 between them.
    expect(await headingsSeen(page)).toEqual(['Kestrix 管理后台', '无权访问']);
    expect(await page.getByText('添加员工').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['产品', '/products', 'editor', '删除产品'],
    ['企业', '/companies', 'editor', '删除企业'],
    ['行业圈', '/circle', 'moderator', '删除动态'],
  ] as const)('draws the confirmation of 删除 above the table on a freshly opened %s', async (title, address, role, boxTitle) => {
    // The login comes from the address to keep the three cases apart: `/products` gives
    // `box-products`.
    const page = await signedInAt(app.browser, `box-${address.slice(1)}`, role);
    await page.goto(`console/#${address}`);
    await page.reload();
    const rows = page.locator('.el-table__body tr');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The row's text is kept so that the last check can show that 取消 left the first row as it was.
    const firstRow = await rows.first().innerText();
    await rows.first().getByRole('button', { name: '删除' }).click();
    const box = page.getByRole('dialog', { name: boxTitle });
    await expect.poll(() => box.isVisible()).toBe(true);
    // The topmost element at the centre of 取消 is 取消 itself, and the overlay covers the window.
    const cancel = box.getByRole('button', { name: '取消' });
    // `elementFromPoint` returns what a real click would hit. For a button starting at 600 and 80
    // wide it looks at x = 640. The hit may be an element nested in the button, hence `contains`
    // instead of equality.
    const onTop = await cancel.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const overlay = button.closest('.el-overlay')!;
      return {
        hit: !!hit && button.contains(hit),
        fixed: getComputedStyle(overlay).position,
        height: overlay.getBoundingClientRect().height,
      };
    });
    // An overlay placed in the page's flow would not be `fixed`, and one shorter than the window
    // would leave part of the page uncovered.
    expect(onTop).toEqual({ hit: true, fixed: 'fixed', height: DESKTOP.viewport.height });
    await expectAccessible(page, `${title} confirmation`);
    await cancel.click();
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(await rows.first().innerText()).toBe(firstRow);
  });
});

describe('the frame', () => {
  it('keeps the menu, the header and 保存 in sight while a long form scrolls', async () => {
    const page = await signedInAt(app.browser, 'layout-ed', 'editor');
    await page.goto('console/#/companies');
    await page.locator('.el-table__body tr').first().getByRole('link').click();
    // The name is empty until the company has loaded. Measuring earlier would compare positions in
    // a form that is still filling.
    await expect.poll(() => page.getByLabel('名称', { exact: true }).inputValue()).not.toBe('');
    const where = () =>
      page.evaluate(() => {
        // Positions are rounded to whole pixels so that a fraction of a pixel cannot make two
        // equal layouts differ.
        const top = (selector: string) => Math.round(document.querySelector(selector)!.getBoundingClientRect().top);
        const save = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.getBoundingClientRect();
        // 保存 counts as shown only when its whole height lies within the window, top edge and
        // bottom edge alike.
        return { menu: top('nav[aria-label="主菜单"]'), header: top('.el-header'), saveShown: save.bottom <= innerHeight && save.top >= 0 };
      });
    const before = await where();
    // `or` accepts either the labelled field or the button that adds a row, and `first` is needed
    // because a locator matching several elements is refused when acted on.
    await page
      .getByLabel('合同业绩')
      .or(page.getByRole('button', { name: '添加合同业绩' }))
      .first()
      .scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    // This shows that the main area really scrolled. Without it, the unchanged positions compared
    // next would also hold for a form that never moved.
    expect(await page.locator('.frame__main').evaluate((main) => main.scrollTop)).toBeGreaterThan(0);
    expect(await where()).toEqual({ ...before, saveShown: true });
    expect(before.saveShown).toBe(true);

    // A contract row's fields fit the form, none cut to a sliver.
    await page.getByRole('button', { name: '添加合同业绩' }).click();
    const fields = await page.locator('.kx-rows__row', { has: page.getByLabel('合同 1 项目') }).evaluate((row) => {
      const limit = row.closest('.el-form-item__content')!.getBoundingClientRect().right;
      return [...row.children].map((child) => {
        const box = child.getBoundingClientRect();
        // A field may pass the form's right edge by 1 pixel to allow for rounding: with the edge
        // at 1000, one ending at 1000.6 passes and one ending at 1002 fails. Fields must be at
        // least 90 pixels wide, while buttons may be narrower.
        return { what: child.className.split(' ')[0], inside: box.right <= limit + 1, wide: child.tagName === 'BUTTON' || box.width >= 90 };
      });
    });
    // The minimum of five keeps the next check from passing on an empty row. That check compares
    // the offending fields with an empty list, so a failure prints which ones they are.
    expect(fields.length).toBeGreaterThanOrEqual(5);
    expect(fields.filter((field) => !field.inside || !field.wide)).toEqual([]);
  });
});

describe('the lists', () => {
  it('sort 产品 by name, narrow them to a supplier named in the filter, and page by size and jump', async () => {
    const page = await signedInAt(app.browser, 'lists-ed', 'editor');
    await page.goto('console/#/products');
    const names = page.locator('.el-table__body tr .kx-link');
    await expect.poll(() => names.count()).toBe(20);
    // The expected order is asked of the server, through the signed-in page's own session, so the
    // test needs no rule of its own for sorting Chinese names.
    const byName = await page.evaluate(async () =>
      ((await (await fetch('/console/api/products?from=0&size=20&sort=name')).json()).data.items as { name: string }[]).map((p) => p.name),
    );
    await page.getByRole('columnheader', { name: '名称' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual(byName);
    await expectAccessible(page, 'product list sorted');

    const { company, count } = await page.evaluate(async () => {
      const choices = (await (await fetch('/console/api/companies/choices?q=')).json()).data as { id: number; name: string }[];
      const listed = (await (await fetch(`/console/api/products?from=0&size=100&companyId=${choices[0]!.id}`)).json()).data;
      // The table shows at most 20 rows a page, so the expected count is capped: a supplier with 7
      // products gives 7, one with 35 gives 20.
      return { company: choices[0]!.name, count: Math.min(listed.total as number, 20) };
    });
    await choose(page, '供应商', company, company.slice(0, 2));
    await expect.poll(() => names.count()).toBe(count);
    // The set reduces the supplier column to its distinct names, so a single row from another
    // company makes the two sets differ.
    expect(new Set(await page.locator('.el-table__body tr td:nth-child(2)').allInnerTexts())).toEqual(new Set([company]));

    await page.goto('console/#/companies');
    await page.reload();
    const pager = page.locator('.kx-pager');
    await expect.poll(() => pager.innerText()).toMatch(/共 \d+ 条/);
    // The jump needs at least two pages of companies, and the number is typed first and then
    // confirmed with Enter.
    await pager.getByRole('spinbutton').fill('2');
    await pager.getByRole('spinbutton').press('Enter');
    await expect.poll(() => pager.locator('.number.is-active').innerText()).toBe('2');
    await expectAccessible(page, 'company list page 2');
  });
});

describe('news', () => {
  it('previews an article as the app will, and finds, filters and deletes a draft', async () => {
    const page = await signedInAt(app.browser, 'news-lists-ed', 'editor');
    await page.goto('console/#/news/new');
    // The last five digits of the clock make the title distinctive, 1700000012345 giving 12345, so
    // that the search further down finds this draft alone.
    const title = `预览的新闻 ${Date.now() % 100000}`;
    await page.getByLabel('标题').fill(title);
    await page.getByLabel('摘要').fill('摘要一句');
    // The body is typed through the keyboard into whatever has the focus, so this click has to
    // come first.
    await page.getByRole('textbox', { name: '正文' }).click();
    await page.keyboard.type('机组今日并网');
    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.getByRole('dialog', { name: '预览' });
    await expect.poll(() => preview.isVisible()).toBe(true);
    expect(await preview.innerText()).toContain('摘要一句');
    // The previewed article lives in a frame of its own, which locators on the page do not reach
    // into. The summary checked above stands in the dialog around it.
    const article = page.frameLocator('iframe[title="文章预览"]');
    await expect.poll(() => article.locator('h1').innerText()).toBe(title);
    expect(await article.locator('p').innerText()).toBe('机组今日并网');
    await expectAccessible(page, 'news preview');
    await preview.getByRole('button', { name: /关闭|Close/ }).click();
    await page.getByRole('button', { name: '保存' }).click();
    // The address changes from `news/new` to the draft's own number once it is stored. Pressing 返回
    // before that would leave a form that is not yet saved.
    await expect.poll(() => page.url()).toMatch(/#\/news\/draft\/\d+$/);
    await page.getByRole('button', { name: '返回' }).click();

    const rows = page.locator('.el-table__body tr');
    // The form has a field labelled 标题 as well, so the list's heading must be there before the
    // title is filled in as a filter.
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '新闻资讯' }).isVisible()).toBe(true);
    await page.getByLabel('标题').fill(title);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // The title filter stays in place while the state changes, so 已发布 has to empty the list and 草稿
    // has to bring the one draft back.
    await choose(page, '状态', '已发布');
    await expect.poll(() => page.locator('.el-table__empty-text').count()).toBe(1);
    await choose(page, '状态', '草稿');
    await expect.poll(() => rows.count()).toBe(1);
    await expectAccessible(page, 'news list filtered');
    await rows.first().getByRole('button', { name: '删除' }).click();
    // The row's button and the dialog's button are both called 删除. Looking inside the dialog picks
    // the one that confirms.
    await page.getByRole('dialog', { name: '删除新闻' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('.el-table__empty-text').count()).toBe(1);
  });
});

describe('导入', () => {
  it('fills a downloaded template with one row that imports, dropped on the area, and imports it again without choosing it', async () => {
    const page = await signedInAt(app.browser, 'template-ed', 'editor');
    await page.goto('console/#/imports');
    await page.locator('.el-radio', { hasText: '企业' }).click();
    await expectAccessible(page, 'import');
    const { book } = await downloaded(page, page.getByRole('link', { name: '下载模板（企业）' }), '企业导入模板.xlsx');
    const sheet = book.worksheets[0]!;
    const name = `模板导入的企业${Date.now() % 100000}`;
    // Row 1 of the template holds the headings, so row 2 is the first row of data. The name in the
    // first column is the only cell the test fills in.
    sheet.getRow(2).getCell(1).value = name;
    const filled = Buffer.from(await book.xlsx.writeBuffer());

    // Dropped on the area, as a file dragged from the desktop.
    const transfer = await page.evaluateHandle(
      ({ bytes, fileName }) => {
        // A `DataTransfer` can only be built in the browser, so the test keeps a handle to it for
        // the drop event. The workbook crosses over as a plain array of numbers and becomes a
        // `File` there.
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], fileName));
        return data;
      },
      { bytes: [...filled], fileName: 'companies.xlsx' },
    );
    await page.locator('.drop').dispatchEvent('drop', { dataTransfer: transfer });
    await expect.poll(() => page.locator('.drop').innerText()).toContain('companies.xlsx');
    await page.getByRole('button', { name: '检查' }).click();
    const summary = page.locator('.report__summary');
    // The four outcomes add up to the row count, here 1 + 0 + 0 + 0. This is the report of 检查, and
    // the import itself waits for 确认导入.
    await expect.poll(() => summary.innerText()).toBe('共 1 行：新建 1，更新 0，未变 0，拒绝 0');
    await page.getByRole('button', { name: '确认导入' }).click();
    await expect.poll(() => page.locator('.report__title').innerText()).toBe('导入完成');
    const listed = await page.evaluate(
      async (q) => (await (await fetch(`/console/api/companies?from=0&size=10&q=${encodeURIComponent(q)}`)).json()).data.total,
      name,
    );
    expect(listed).toBe(1);

    await page.getByRole('button', { name: '重新导入' }).click();
    // The same row now meets the company it created, so it moves from 新建 to 未变, and no file is
    // chosen in between.
    await expect.poll(() => summary.innerText()).toBe('共 1 行：新建 0，更新 0，未变 1，拒绝 0');
    await expectAccessible(page, 'import again');
  });
});

describe('导出', () => {
  it('exports 产品 as the list is filtered, which imports back reporting nothing changed', async () => {
    const page = await signedInAt(app.browser, 'export-ed', 'editor');
    await page.goto('console/#/products');
    await page.getByLabel('产品名称').fill('阀');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.locator('.kx-pager').innerText()).toMatch(/共 \d+ 条/);
    const { book, file } = await downloaded(page, page.getByRole('button', { name: '导出' }), '产品导出.xlsx');
    // The heading row is not a product: a sheet of 13 rows exports 12.
    const rows = book.worksheets[0]!.rowCount - 1;
    expect(rows).toBeGreaterThan(0);
    // ExcelJS counts from 1, so index 0 of the column's values is unused and index 1 is the
    // heading. `slice(2)` starts at the first product.
    expect((book.worksheets[0]!.getColumn(1).values as unknown[]).slice(2).every((name) => String(name).includes('阀'))).toBe(true);

    await page.goto('console/#/imports');
    await page.locator('.el-radio', { hasText: '产品' }).click();
    // The exact bytes that were downloaded go back in, so the result speaks for the exported file
    // and not for a copy written again by the test.
    await page.getByLabel('文件').setInputFiles({ name: '产品导出.xlsx', mimeType: 'application/octet-stream', buffer: file });
    await page.getByRole('button', { name: '检查' }).click();
    await expect.poll(() => page.locator('.report__summary').innerText()).toBe(`共 ${rows} 行：新建 0，更新 0，未变 ${rows}，拒绝 0`);
  });
});

describe('a changed form', () => {
  it("asks before an unsaved product edit is left by 返回, the menu or the browser's back, and not once it is saved", async () => {
    const page = await signedInAt(app.browser, 'unsaved-ed', 'editor');
    await page.goto('console/#/products');
    await page.locator('.el-table__body tr').first().getByRole('link').click();
    const name = page.getByLabel('名称', { exact: true });
    await expect.poll(() => name.inputValue()).not.toBe('');
    // The stored name is what later steps compare with, to tell a discarded edit from a kept one.
    const before = await name.inputValue();
    const leaving = page.getByRole('dialog', { name: '离开此页' });

    // Nothing typed: 返回 leaves at once.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '产品' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => name.inputValue()).toBe(before);

    await name.fill(`${before}（改）`);
    // The ways of leaving are functions so that each click happens in its own round, after the
    // question from the round before has been answered with 留下.
    for (const leave of [
      () => page.getByRole('button', { name: '返回' }).click(),
      () => page.getByRole('navigation', { name: '主菜单' }).getByText('企业', { exact: true }).click(),
    ]) {
      await leave();
      await expect.poll(() => leaving.isVisible()).toBe(true);
      expect(await leaving.innerText()).toContain('有未保存的修改，确定离开？');
      await expectAccessible(page, 'leave question');
      await leaving.getByRole('button', { name: '留下' }).click();
      await expect.poll(() => leaving.isVisible()).toBe(false);
      // Staying has to keep both the screen and the typed text; a form loaded anew would show the
      // old name.
      expect([await page.getByRole('heading', { level: 1 }).innerText(), await name.inputValue()]).toEqual(['编辑产品', `${before}（改）`]);
    }
    await page.goBack();
    await expect.poll(() => leaving.isVisible()).toBe(true);
    await leaving.getByRole('button', { name: '离开' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '产品' }).isVisible()).toBe(true);

    // Saved, the form leaves without asking.
    await page.goForward();
    await expect.poll(() => name.inputValue()).toBe(before);
    await name.fill(`${before}（改）`);
    await page.getByRole('button', { name: '保存' }).click();
    // The success message marks the end of the save. Leaving earlier could still count as leaving
    // a changed form and bring up the question.
    await expect.poll(() => page.locator('.el-message--success').count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '产品' }).isVisible()).toBe(true);
    // This is checked once the list is showing, so the form has already been left. The product
    // keeps its new name on the server afterwards.
    expect(await leaving.count()).toBe(0);
  });
});
