/*
 * Drives the workflow screens in a browser: starting a flow, the user's own started flows, and the
 * query lists that are drawn from server templates. The tests go in through the menu, record the
 * API requests, and compare paging, search and form parameters with the rows on screen. Forms
 * opened from any of these screens share one window, and formReady has to pass before their fields
 * are used. Tests that change data sign in as a separate user, and the 31-record test resets the
 * database first, since its totals depend on it.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { recordRequests, signIn } from './helpers';
import { flowId, stepId } from '../../server/db/modules/workflow';
import { pastInstanceId } from '../../server/db/modules/flowlists';
import { demoDate, lastYear } from '../../server/db/demoDates';
import { dismissAlert, fromMenu, pullUp, signInUntilMenu } from './steps';

// Closed records are of last year.
const PAST = String(lastYear());

// Journeys that change data do so as 赵磊 (an inspector), whose records no other journey relies on.
const ZHAOLEI = { userid: 'zhaolei', name: '赵磊' };
/**
 * Ids are derived from the flow's key with the server's own function, so the expected values
 * follow the seeded data and are not copied here.
 */
const RF = flowId('隐患整改');
const menu = '[data-path="page/menu"]';
const start = '[data-path="page/app/flow/start"]';
const mine = '[data-path="page/app/flow/myStart"]';
const list = '[data-path="page/app/flowlist/list"]';
const form = '[data-path="page/app/flow/form"]';

/**
 * searchParams decodes the values, so expectations can be written in plain Chinese. Tests that
 * care about the encoding look at url() instead.
 */
const params = (r: Request) => new URL(r.url()).searchParams;
/**
 * Returns the assertion's promise, so callers must await it. Filling or counting before the state
 * is "ready" could act on a form that is still loading.
 */
const formReady = (page: Page) => expect(page.locator(`${form} .flow-body`)).toHaveAttribute('data-state', 'ready');

test.describe('flow start', () => {
  // The first visit fills the cache from the server; the second runs with the API cut off and must
  // show the same names from that cache.
  test('shows the cached flows when the simulator is unreachable, then "请求失败"', async ({ page }) => {
    await signIn(page);
    await fromMenu(page, '发起流程');
    await expect(page.locator(`${start} .start-name`)).toHaveText(['监督检查记录', '整改通知']);
    // getItem gives null for a missing key. The fallback text 'null' keeps JSON.parse on valid
    // input, so a missing cache fails as a plain mismatch.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('flowStart') ?? 'null'))).toEqual([
      { ID: flowId('质量监督'), Name: '监督检查记录' },
      { ID: RF, Name: '整改通知' },
    ]);
    await page.locator(start).locator('.van-nav-bar__left').click();
    await expect(page.locator(start)).toHaveCount(0);

    // Installed only after the first visit has stored the list. Both API roots are matched in
    // either letter case, so the names that follow cannot come from a fresh answer.
    await page.route(/\/(APPAPI|WebSystemAPI)\//i, (route) => route.abort('connectionrefused'));
    // The menu is still open below the closed window, so its entry is clicked directly.
    await page.locator(menu).getByText('发起流程', { exact: true }).click();
    await expect(page.locator(`${start} .start-name`)).toHaveText(['监督检查记录', '整改通知']);
    await dismissAlert(page, '请求失败');
    // Checked again after the alert, because handling the error must not clear the cached names.
    await expect(page.locator(`${start} .start-name`)).toHaveText(['监督检查记录', '整改通知']);
    await expect(page.locator('.nx-waiting')).toBeHidden();
  });

  test('starts a flow, sends its first step, and finds it among the started flows', async ({ page }) => {
    await signInUntilMenu(page, ZHAOLEI.userid, ZHAOLEI.name);
    // Both recorders start before the form opens: contents must catch the form's first load, and
    // sends is read after the flow has been sent.
    const contents = recordRequests(page, '/api/FlowForm/FormContent');
    const sends = recordRequests(page, '/api/Flow/Send');
    await fromMenu(page, '发起流程');
    // This user may start one flow, while the user of the previous test is offered two.
    await expect(page.locator(`${start} .start-name`)).toHaveText(['整改通知']);
    await page.locator(start).getByText('整改通知').click();
    await formReady(page);
    expect(params(contents[0]).get('flowid')).toBe(RF);
    // A newly started flow has no step yet, so stepid is sent empty, not left out; get() would
    // return null for a missing parameter.
    expect(params(contents[0]).get('stepid')).toBe('');

    // The ids contain a dot, as in "jd_zgtz.bt". In a "#" selector the dot would begin a class
    // name, so the id is matched as an attribute.
    const field = (id: string) => page.locator(`${form} [id="${id}"]`);
    await field('jd_zgtz.bt').fill('赵磊巡查 岫峰北路施工围挡');
    await field('jd_zgtz.tzbh').fill('ZG-2024-901');
    await field('jd_zgtz.xmmc').fill('岫峰北路施工围挡');
    await field('jd_zgtz.zgnr').fill('围挡破损，需于三日内修复。');
    // The date is confirmed as the picker proposes it, and no later check depends on its value.
    await field('jd_zgtz.zgqx').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await page.locator(form).getByRole('button', { name: '发送' }).click();
    await dismissAlert(page, '发送成功');
    await expect(page.locator(form)).toHaveCount(0);

    // The new instance's id is known only from the answer to Send. It is taken from there to look
    // up the stored record through the test endpoint.
    const id = (await (sends[0].response().then((r) => r?.json())) as { Data: { InstanceID: string } }).Data.InstanceID;
    const stored = (await (await page.request.get(`/__test__/workflow/instance?id=${id}`)).json()).Data;
    expect(stored.instance).toMatchObject({ flow_id: RF, starter: 'zhaolei', title: '赵磊巡查 岫峰北路施工围挡' });
    // Sending finishes the starter's own task and creates a pending one for the next person. Each
    // task is cut down to two fields so that generated ids do not matter.
    expect(stored.tasks.map((t: { userid: string; status: string }) => [t.userid, t.status])).toEqual([
      ['zhaolei', 'done'],
      ['chenjing', 'pending'],
    ]);

    // Back to the menu, then the user's own started flows: the instance opens read-only.
    await page.locator(start).locator('.van-nav-bar__left').click();
    // Started just before the instance is reopened, so a request for buttons made by the earlier,
    // editable form is not counted.
    const buttons = recordRequests(page, '/api/FlowForm/buttons');
    await page.locator(menu).getByText('我发起的', { exact: true }).click();
    const row = page.locator(`${mine} .mine-row`).first();
    await expect(row.locator('.mine-flow')).toHaveText('整改通知');
    await expect(row.locator('.mine-title')).toHaveText('赵磊巡查 岫峰北路施工围挡');
    await row.click();
    await formReady(page);
    // A read-only field is awaited first, since zero buttons would also be true of an empty form.
    await expect(page.locator(`${form} .nx-readonly`).first()).toBeVisible();
    await expect(page.locator(`${form} .flow-buttons button`)).toHaveCount(0);
    expect(buttons).toHaveLength(0);
  });
});

test.describe('my started flows', () => {
  // The keyword matches exactly one full page. A full page does not reveal that it is the last, so
  // a second request is needed, and its empty answer ends the list.
  test('pages by 15 until an empty page, searches by keyword, and an empty keyword lists all again', async ({ page }) => {
    await signIn(page);
    const asked = recordRequests(page, '/api/Task/MyStart');
    await fromMenu(page, '我发起的');
    const rows = page.locator(`${mine} .mine-row`);
    await expect(rows).toHaveCount(15);
    await expect(page.getByPlaceholder('输入流程关键字查询...')).toBeVisible();

    await page.getByPlaceholder('输入流程关键字查询...').fill(`${PAST}年度`);
    await page.locator(mine).getByRole('button', { name: '搜索' }).click();
    await expect(rows).toHaveCount(15);
    // The count was 15 before the search too, so only the row's text proves that the results have
    // replaced the first list.
    await expect(rows.first()).toContainText(`${PAST}年度质量巡查`);
    // Checks the raw address: the keyword must be percent-encoded as UTF-8, where
    // %E5%B9%B4%E5%BA%A6 is 年度, and the parameters must come in this order.
    expect(asked.at(-1)!.url()).toMatch(new RegExp(`\\?page=1&pagesize=15&flowName=${PAST}%E5%B9%B4%E5%BA%A6$`));
    await pullUp(page, mine);
    await expect(page.locator(mine).getByText('没有更多了')).toBeVisible();
    // Only the last two requests are compared, because the opening load comes before them in the
    // record. The second page must repeat the keyword.
    expect(asked.slice(-2).map((r) => [params(r).get('page'), params(r).get('flowName')])).toEqual([
      ['1', `${PAST}年度`],
      ['2', `${PAST}年度`],
    ]);
    await expect(rows).toHaveCount(15);

    await page.getByPlaceholder('输入流程关键字查询...').fill('');
    await page.locator(mine).getByRole('button', { name: '搜索' }).click();
    // Polled, because the 15 rows already on screen say nothing about the new request. The "$"
    // right after "flowName=" requires the value to be empty.
    await expect.poll(() => asked.at(-1)!.url()).toMatch(/\?page=1&pagesize=15&flowName=$/);
    await expect(rows).toHaveCount(15);
    // Waits until at least one row lacks the keyword, which proves that the filter is gone
    // although the row count is unchanged.
    await expect(rows.filter({ hasNotText: `${PAST}年度` })).not.toHaveCount(0);
    // The end mark of the previous search must be cleared, or the full list would look finished
    // after one page.
    await expect(page.locator(mine).getByText('没有更多了')).toHaveCount(0);
  });
});

test.describe('query lists', () => {
  test('a list of 31 records loads three pages, fills the template and opens a record read-only', async ({ page }) => {
    // Other journeys add records to this flow.
    expect((await page.request.post('/__test__/reset')).ok()).toBe(true);
    await signIn(page);
    // Both recorders precede the menu click, so pages[0] is the opening load that is inspected
    // below.
    const pages = recordRequests(page, '/api/QueryList/GetList');
    const data = recordRequests(page, '/api/FlowForm/FormData');
    await fromMenu(page, '质量监督台账');
    const screen = page.locator(list);
    await expect(screen.locator('.fl-title')).toHaveText('质量监督台账');
    await expect(screen.locator('.fl-footer')).toContainText('数据来源：云岫市智慧住建平台');
    const rows = screen.locator('.fl-row');
    await expect(rows).toHaveCount(15);
    // Adding is not offered here, searching is.
    await expect(screen.getByRole('button', { name: '新增', exact: true })).toBeHidden();
    await expect(screen.getByRole('button', { name: '查询', exact: true })).toBeVisible();

    // The first record of last year has no remark at all: its placeholder shows empty; the inspection
    // date (a date-time column without a format) shows as year-month-day.
    const first = (await pages[0].response().then((r) => r!.json())).Data.rows as Record<string, string>[];
    // The property must be absent, not just empty: this is the case where the template finds no
    // value for its placeholder.
    expect(first[8]).not.toHaveProperty('bz');
    await expect(rows.nth(8)).toContainText('备注：');
    // The whole paragraph must be the label alone, so neither the raw placeholder nor a word such
    // as "undefined" may appear after it.
    await expect(rows.nth(8).locator('p').filter({ hasText: '备注' })).toHaveText('备注：');
    await expect(rows.nth(8).locator('p').filter({ hasText: '检查日期' })).toHaveText(`检查日期：${PAST}-12-17`);
    await expect(rows.nth(8)).toContainText(`李娜 填报于 ${PAST}-12-17 12:20`);
    await expect(rows.nth(0).locator('p').filter({ hasText: '检查日期' })).toHaveText(`检查日期：${demoDate('2024-05-06')}`);

    // The 31 records arrive as 15, 15 and 1. The third page is short, and the end mark shows
    // without a fourth request.
    await pullUp(page, list);
    await expect(rows).toHaveCount(30);
    await pullUp(page, list);
    await expect(rows).toHaveCount(31);
    await expect(screen.getByText('没有更多了')).toBeVisible();
    await pullUp(page, list);
    // A request that should not happen cannot be awaited, so the test leaves it 300 ms to appear
    // before the page numbers are compared.
    await page.waitForTimeout(300);
    expect(pages.map((r) => params(r).get('pageNo'))).toEqual(['1', '2', '3']);
    await expect(rows.last().locator('h4')).toContainText('31');

    await rows.last().locator('p').first().click();
    await formReady(page);
    // The last row must open its own record, so the id has to be taken from the row and not from
    // its position on a page.
    expect(data[0].postDataJSON().instanceid).toBe(pastInstanceId('p1'));
    await expect(page.locator(`${form} .flow-buttons button`)).toHaveCount(0);
    // Reads the inputs' values, because text locators do not see them. It is a function so that
    // poll can read again while the data is being filled in.
    const shown = () => page.locator(`${form} .nx-readonly`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    await expect.poll(shown).toContain('云岫一中体育馆');
  });

  test('"+" shows only where the first page says HasAdd "1"', async ({ page }) => {
    await signIn(page);
    await fromMenu(page, '隐患整改台账');
    const screen = page.locator(list);
    await expect(screen.locator('.fl-row').first()).toBeVisible();
    // The counterpart of the hidden button in the 31-record test: here the control must be
    // visible, on the same screen with another list.
    await expect(screen.getByRole('button', { name: '新增', exact: true })).toBeVisible();
    await expect(screen.locator('.fl-footer')).toContainText('新增整改通知');
  });

  test('a search with every box empty sends every parameter name; the date boxes write "/"', async ({ page }) => {
    await signIn(page);
    const pages = recordRequests(page, '/api/QueryList/GetList');
    await fromMenu(page, '质量监督台账');
    const screen = page.locator(list);
    await expect(screen.locator('.fl-row')).toHaveCount(15);
    await screen.getByRole('button', { name: '查询', exact: true }).click();
    const box = screen.getByRole('dialog', { name: '请输入查询条件' });
    await expect(box).toBeVisible();
    await expect(box.getByPlaceholder('请输入工程名称')).toBeVisible();
    // Without exact, 请选择日期 would also match 请选择日期时间 as a substring and the count would be 4
    // instead of 2.
    await expect(box.getByPlaceholder('请选择日期', { exact: true })).toHaveCount(2);
    await expect(box.getByPlaceholder('请选择日期时间')).toHaveCount(2);

    // A date box takes the picker's date with "/", a date-time box its date and time.
    await box.locator('input[name="jcrq_start"]').click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect(box.locator('input[name="jcrq_start"]')).toHaveValue(/^\d{4}\/\d{2}\/\d{2}$/);
    await box.locator('input[name="tbsj_end"]').click();
    // The date-time picker has two steps: 下一步 leads from the date to the time, and only then does
    // 确认 write both.
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click();
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click();
    await expect(box.locator('input[name="tbsj_end"]')).toHaveValue(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    // Both boxes are emptied again so that the search below really has no value in it. Each clear
    // icon is found through the field that contains the named input.
    for (const name of ['jcrq_start', 'tbsj_end']) {
      await box.locator('.van-field', { has: page.locator(`input[name="${name}"]`) }).getByLabel('清除').click();
      await expect(box.locator(`input[name="${name}"]`)).toHaveValue('');
    }

    // Empties the recorder's own array in place, so it keeps filling and pages[0] becomes the next
    // request.
    pages.length = 0;
    await box.getByRole('button', { name: '搜索' }).click();
    await expect(box).toBeHidden();
    await expect.poll(() => pages.length).toBe(1);
    expect(params(pages[0]).get('pageNo')).toBe('1');
    // toEqual demands each name with an empty string; a box that is left out when empty would fail
    // here.
    expect(pages[0].postDataJSON()).toEqual({ gcmc: '', jcrq_start: '', jcrq_end: '', tbsj_start: '', tbsj_end: '', jclx: '' });
    await expect(screen.locator('.fl-row')).toHaveCount(15);

    await screen.getByRole('button', { name: '查询', exact: true }).click();
    await box.getByPlaceholder('请输入工程名称').fill('云溪');
    await box.locator('select[name="jclx"]').selectOption({ label: '日常检查' });
    await box.getByRole('button', { name: '搜索' }).click();
    await expect(screen.locator('.fl-row')).toHaveCount(5);
    // The request carries the option's value "rc", not the label 日常检查 that was chosen on screen.
    expect(pages.at(-1)!.postDataJSON()).toMatchObject({ gcmc: '云溪', jclx: 'rc' });
    // Five rows are fewer than a page of 15, so the end shows at once, without pulling.
    await expect(screen.getByText('没有更多了')).toBeVisible();
  });

  test('saving a form opened from the list reloads the list from page 1 with the same search', async ({ page }) => {
    await signInUntilMenu(page, ZHAOLEI.userid, ZHAOLEI.name);
    const pages = recordRequests(page, '/api/QueryList/GetList');
    await fromMenu(page, '隐患整改台账');
    const screen = page.locator(list);
    // The opening load must have been sent before searching, so that it cannot be taken for the
    // search request later.
    await expect.poll(() => pages.length).toBe(1);
    await screen.getByRole('button', { name: '查询', exact: true }).click();
    const box = screen.getByRole('dialog', { name: '请输入查询条件' });
    await box.locator('select[name="zt"]').selectOption({ label: '办理中' });
    await box.getByRole('button', { name: '搜索' }).click();
    // The boxes left empty belong to the expected body, and the same object is compared again
    // after the save, so the reload must repeat the search in full.
    const search = { xmmc: '', zgqx_end: '', zt: 'running' };
    await expect.poll(() => pages.at(-1)?.postDataJSON()).toEqual(search);

    await screen.getByRole('button', { name: '新增', exact: true }).click();
    await formReady(page);
    await page.locator(`${form} [id="jd_zgtz.bt"]`).fill('云溪路口积水整改');
    await page.locator(`${form} [id="jd_zgtz.xmmc"]`).fill('赵磊暂存 云溪路口积水');
    // Cleared right before saving, so the single request that follows can only come from the save.
    pages.length = 0;
    await page.locator(form).getByRole('button', { name: '暂存' }).click();
    await dismissAlert(page, '保存成功');
    await expect.poll(() => pages.length).toBe(1);
    expect(params(pages[0]).get('pageNo')).toBe('1');
    expect(pages[0].postDataJSON()).toEqual(search);

    // A draft save leaves the form open, unlike sending, so the test goes back itself. The new row
    // is then found in the list that was reloaded underneath.
    await page.locator(form).locator('.van-nav-bar__left').click();
    await expect(screen.locator('.fl-row').filter({ hasText: '赵磊暂存 云溪路口积水' })).toBeVisible();
  });

  test('server markup is sanitized: no script, handler or unsafe address survives, and the calls still work', async ({ page }) => {
    await signIn(page);
    // Each planted piece of script writes a different word to window.__hit, so a failure tells
    // which route ran.
    const evil = `<img src="x" onerror="window.__hit='img'"><script>window.__hit='script'</script>`;
    // Both stubs must be in place before the menu entry is clicked. The templates mix markup that
    // has to go with the view and add calls that have to keep working, and $ID$ and $name$ are
    // filled from the stubbed row.
    await page.route('**/api/FlowList/ListHtml*', (route) =>
      route.fulfill({
        json: {
          StatusCode: '0',
          Success: true,
          Message: '',
          Data: {
            HeaderView: `<b>恶意标题</b>${evil}`,
            MainView: `<div class="x" onclick="view('$ID$')" onmouseover="window.__hit='hover'"><h4>$name$</h4><a href="javascript:window.__hit='link'">链接</a><iframe src="javascript:window.__hit='frame'"></iframe></div>`,
            FooterView: `<a onclick="add()">新增记录</a><a href="javascript:alert(1)">坏链接</a>${evil}`,
          },
        },
      }),
    );
    await page.route('**/api/QueryList/GetList*', (route) =>
      route.fulfill({
        json: {
          StatusCode: '0',
          Success: true,
          Message: '',
          Data: { rows: [{ ID: pastInstanceId('p1'), name: `甲<img src=y onerror="window.__hit='value'">` }], pages: 1, others: '{}' },
        },
      }),
    );
    const contents = recordRequests(page, '/api/FlowForm/FormContent');
    const data = recordRequests(page, '/api/FlowForm/FormData');
    await fromMenu(page, '质量监督台账');
    const screen = page.locator(list);
    await expect(screen.locator('.fl-title')).toContainText('恶意标题');
    // A record value is text: its markup shows as typed.
    await expect(screen.locator('.fl-row h4')).toHaveText(`甲<img src=y onerror="window.__hit='value'">`);
    // Hovering gives a surviving onmouseover the chance to run before window.__hit is read.
    await screen.locator('.fl-row h4').hover();
    const markup = await screen.evaluate((el) => el.innerHTML);
    expect(markup).not.toMatch(/<script|<iframe/i);
    // The value's markup is text now, so it is read from the attributes, not the markup.
    const attributes = await screen.evaluate((el) =>
      Array.from(el.querySelectorAll('*'), (e) => Array.from(e.attributes, (a) => `${a.name}=${a.value}`).join(' ')).join(' '),
    );
    // onclick is barred as well, although the rows must still react to clicks: the calls have to
    // be taken out of the attribute and attached in another way.
    expect(attributes).not.toMatch(/onerror|onclick|onmouseover|javascript:/i);
    // Read last, after rendering and hovering, so it covers handlers that fire during either.
    expect(await page.evaluate(() => (window as { __hit?: string }).__hit)).toBeUndefined();

    // From here on the other half is tested: the row's click must still run view with the id
    // filled in for $ID$.
    await screen.locator('.fl-row h4').click();
    await formReady(page);
    expect(data[0].postDataJSON().instanceid).toBe(pastInstanceId('p1'));
    await page.locator(form).locator('.van-nav-bar__left').click();
    await expect(page.locator(form)).toHaveCount(0);
    await screen.locator('.fl-footer').getByText('新增记录').click();
    await formReady(page);
    // Viewing a record and adding one both ask for the flow's first step, so the two entries are
    // equal.
    expect(contents.map((r) => [params(r).get('flowid'), params(r).get('stepid')])).toEqual([
      [flowId('质量监督'), stepId('质量监督', 1)],
      [flowId('质量监督'), stepId('质量监督', 1)],
    ]);
    // An empty instance id is what tells adding from viewing, where data[0] carried the row's id.
    expect(data[1].postDataJSON().instanceid).toBe('');
  });
});
